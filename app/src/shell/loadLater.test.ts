// The later code (the web's later chunk) cut off in a tunnel: nothing keeps the failure. The
// next try loads again, and what waits for the code gets it once the network is back.

// The later module fails to arrive while `mockCut` is set (a factory that throws is run again
// by the next require, as a chunk's script is fetched again).
let mockCut = false;
let mockLoads = 0;
jest.mock('./later', () => {
  mockLoads++;
  if (mockCut) throw new Error('Loading module later.js failed.');
  return { marker: 'later code' };
});

const mockOnline: ((online: boolean) => void)[] = [];
const mockForeground: (() => void)[] = [];
jest.mock('#/platform/network', () => ({
  network: {
    isOnline: () => true,
    onOnlineChange: (f: (online: boolean) => void) => {
      mockOnline.push(f);
      return () => mockOnline.splice(mockOnline.indexOf(f), 1);
    },
    onForeground: (f: () => void) => {
      mockForeground.push(f);
      return () => mockForeground.splice(mockForeground.indexOf(f), 1);
    },
  },
}));

const settle = () => new Promise<void>((r) => setImmediate(r));

// Each test gets the loader and the later module afresh, as a new page does.
function freshLoader(): typeof import('./loadLater') {
  jest.resetModules();
  return require('./loadLater');
}

beforeEach(() => {
  mockCut = false;
  mockLoads = 0;
  mockOnline.splice(0);
  mockForeground.splice(0);
});

describe('loading the later code', () => {
  test('a failed load is tried again by the next call, and a good one is kept', async () => {
    const { loadLater } = freshLoader();
    mockCut = true;
    await expect(loadLater()).rejects.toThrow('failed');
    mockCut = false;
    await expect(loadLater()).resolves.toMatchObject({ marker: 'later code' });
    await loadLater();
    expect(mockLoads).toBe(2);
  });

  test.each([
    ['the network comes back', () => mockOnline.forEach((f) => f(true))],
    ['the app returns to the foreground', () => mockForeground.forEach((f) => f())],
  ])('what waits for it gets it once %s', async (_when, back) => {
    const { withLater } = freshLoader();
    const got: string[] = [];
    mockCut = true;
    withLater((m) => got.push((m as unknown as { marker: string }).marker));
    withLater(() => got.push('second'));
    await settle();
    expect(got).toEqual([]);
    // Going offline tries nothing.
    mockOnline.forEach((f) => f(false));
    await settle();
    expect(mockLoads).toBe(1);

    mockCut = false;
    back();
    await settle();
    expect(got).toEqual(['later code', 'second']);
    // Nothing is left listening once the code is in.
    expect(mockOnline.length + mockForeground.length).toBe(0);
  });

  test('what asks once the code is in gets it without a retry being set up', async () => {
    const { withLater } = freshLoader();
    const got: unknown[] = [];
    withLater((m) => got.push(m));
    await settle();
    expect(got).toHaveLength(1);
    expect(mockOnline).toHaveLength(0);
  });
});
