// The cloud's SMS code requests as traffic grows: the time of one code request after 200 to
// 20,000 codes sent within the hour (from as many numbers and addresses), with the hourly budget
// passed so that every request weighs the fair shares. In process, on an in-memory database, the
// sender doing nothing. CLOUD_ACCOUNTS_MODULE measures another build of peers/cloud/accounts.ts
// (its db.ts, audit.ts and limits.ts beside it), e.g. one unpacked with `git archive`.
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const modulePath =
  process.env.CLOUD_ACCOUNTS_MODULE ??
  fileURLToPath(new URL('../peers/cloud/accounts.ts', import.meta.url));
const dir = path.dirname(modulePath);
const load = async <T>(file: string) =>
  (await import(pathToFileURL(path.join(dir, file)).href)) as T;

type Accounts = { requestCode(phone: string, address: string): void };
const { createAccounts } = await load<{
  createAccounts: (ctx: object, deliver: () => void, limits: object, audit: object) => Accounts;
}>('accounts.ts');
const { openDatabase } = await load<{ openDatabase: (p: string) => { close(): void } }>('db.ts');
const { createAudit } = await load<{ createAudit: (ctx: object) => object }>('audit.ts');
const { DEFAULT_LIMITS } = await load<{ DEFAULT_LIMITS: object }>('limits.ts');

// BENCH_SIZES: codes already sent, comma-separated (an old build's fill grows as their square).
const SIZES = (process.env.BENCH_SIZES ?? '200,1000,5000,20000').split(',').map(Number);
const MEASURED = 2_000;

// A new number each time (a prefix per 10,000), each from its own address.
const phone = (i: number) => `13${String(i).padStart(9, '0')}`;
const address = (i: number) => `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`;

console.log(`module ${modulePath}`);
for (const sent of SIZES) {
  const db = openDatabase(':memory:');
  let now = 1_000_000_000;
  const ctx = { db, now: () => now, baseUrl: () => 'http://127.0.0.1:1' };
  const limits = {
    ...DEFAULT_LIMITS,
    smsPerNumberPerDay: 1e9,
    smsPerAddressPerHour: 1e9,
    // Passed by the traffic already sent, and not twice over by what is measured.
    smsPerHour: Math.ceil((sent + MEASURED) * 0.6),
  };
  const accounts = createAccounts(ctx, () => {}, limits, createAudit(ctx));
  const ask = (i: number) => {
    now += 1;
    try {
      accounts.requestCode(phone(i), address(i));
    } catch {
      // a refusal costs its counting all the same
    }
  };
  for (let i = 0; i < sent; i++) ask(i);
  const t0 = performance.now();
  for (let i = sent; i < sent + MEASURED; i++) ask(i);
  const perRequest = ((performance.now() - t0) * 1000) / MEASURED;
  console.log(
    `${String(sent).padStart(7)} codes in the hour: ${perRequest.toFixed(1).padStart(8)} µs per code request`,
  );
  db.close();
}
