// A request the service turns down on purpose. `errCode` 500 marks a refusal by the
// service's own rules (the app tests for it); other codes repeat the HTTP status of a
// malformed, unauthenticated or misaddressed request.
export class Refusal extends Error {
  readonly status: number;
  readonly errCode: number;

  constructor(status: number, message: string, errCode = 500) {
    super(message);
    this.name = 'Refusal';
    this.status = status;
    this.errCode = errCode;
  }
}

export const badRequest = (message: string) => new Refusal(400, message, 400);
