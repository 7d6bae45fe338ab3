/*
 * Checks the service's smaller building blocks directly, without starting a server: money and date
 * parsing, configuration, file storage and password hashing. Most groups are tables of inputs and
 * expected results, with as much weight on what must be refused as on what is accepted. The
 * storage test works in a temporary folder, and the hashing tests control when tasks finish so
 * that the order in which the queue starts them can be observed.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { displayAddress, readConfig } from './config';
import { proxyAddresses } from './connections';
import { formatPaise, parseRupees } from './money';
import { HashQueue, ServiceBusyError, createHasher } from './security';
import { createStorage, type StorageFolder } from './storage';
import { parseDate } from './time';

describe('money', () => {
  // Amounts are whole paise, a hundred to the rupee, so 5 needs a padding zero to become 0.05 and
  // not 0.5.
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [25000, '250.00'],
    [123456789, '1234567.89'],
    [-150, '-1.50'],
  ])('formats %i paise as %s', (paise, text) => {
    expect(formatPaise(paise)).toBe(text);
  });

  // A single decimal means tens of paise, so 250.5 gives 25050. A third decimal is refused, not
  // rounded, and a sign or an exponent is no amount.
  it.each([
    ['250', 25000],
    ['250.5', 25050],
    [' 250.50 ', 25050],
    ['0.05', 5],
    ['250.', null],
    ['250.505', null],
    ['-1', null],
    ['1e3', null],
    ['', null],
    ['abc', null],
  ])('reads %j as %s paise', (text, paise) => {
    expect(parseRupees(text)).toBe(paise);
  });
});

describe('dates', () => {
  // The first three have the right shape, but Date rolls impossible days over: 29 February 1900
  // becomes 1 March, and the changed month gives it away. The last two already fail the pattern,
  // which wants four, two and two digits.
  it.each([
    ['2000-02-29', true],
    ['1900-02-29', false],
    ['2025-13-01', false],
    ['2025-3-5', false],
    ['05/03/1990', false],
  ])('parseDate(%s) is a real day: %s', (text, real) => {
    expect(parseDate(text) !== null).toBe(real);
  });
});

describe('config', () => {
  it('has documented defaults', () => {
    // An empty environment is passed in, so variables set on the machine running the tests cannot
    // change the result.
    const c = readConfig({});
    expect(c).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      demoPhone: '9876543210',
      demoPassword: 'demo1234',
      resetWindowMinutes: 15,
      delayMs: 0,
      maxUploadBytes: 5 * 1024 * 1024,
      publicOrigin: '',
      trustProxy: false,
      resetAttempts: 3,
      throttleMinutes: 15,
      limitPerPhone: 5,
      limitPerClient: 20,
      tokenIdleDays: 30,
      tokenMaxDays: 180,
      tokensPerMember: 10,
      hashConcurrency: 2,
      hashQueue: 20,
      failedAttemptsPerMinute: 60,
      passbooksPerMinute: 10,
      requestTimeoutSeconds: 60,
      minUploadBytesPerSecond: 1024,
      connectionsPerClient: 64,
      securityLogMaxBytes: 10 * 1024 * 1024,
      securityLogFiles: 5,
      fileLinkSeconds: 900,
      fileLinkKey: '',
    });
    // Default folders are resolved against the working directory, so they depend on where the
    // service is started.
    expect(c.dataDir).toBe(path.resolve('data'));
    expect(c.staticDir).toBe(path.resolve('dist'));
  });

  it('reads the environment', () => {
    // Besides turning text into numbers, reading drops the trailing slash of the origin and the
    // blanks around the key. Zero is a valid count of log files, though other settings refuse it.
    const c = readConfig({
      TAMSOLI_PORT: '9000',
      TAMSOLI_DATA_DIR: '/tmp/x',
      TAMSOLI_DELAY_MS: '800',
      TAMSOLI_PUBLIC_ORIGIN: 'https://savings.example/',
      TAMSOLI_TRUST_PROXY: '127.0.0.1',
      TAMSOLI_LIMIT_PER_PHONE: '3',
      TAMSOLI_TOKEN_IDLE_DAYS: '7',
      TAMSOLI_REQUEST_TIMEOUT: '30',
      TAMSOLI_LOG_FILES: '0',
      TAMSOLI_FILE_LINK_SECONDS: '300',
      TAMSOLI_FILE_LINK_KEY: ` ${'s'.repeat(32)} `,
    });
    expect(c).toMatchObject({
      requestTimeoutSeconds: 30,
      securityLogFiles: 0,
      port: 9000,
      dataDir: '/tmp/x',
      delayMs: 800,
      publicOrigin: 'https://savings.example',
      trustProxy: '127.0.0.1',
      limitPerPhone: 3,
      tokenIdleDays: 7,
      fileLinkSeconds: 300,
      fileLinkKey: 's'.repeat(32),
    });
  });

  it.each([
    ['TAMSOLI_PORT', 'eighty'],
    ['TAMSOLI_PORT', '70000'],
    ['TAMSOLI_DELAY_MS', '-1'],
    ['TAMSOLI_RESET_WINDOW_MINUTES', '0'],
    ['TAMSOLI_MAX_UPLOAD_BYTES', '1.5'],
    ['TAMSOLI_DEMO_PHONE', '12345'],
    ['TAMSOLI_DEMO_PASSWORD', 'abc'],
    ['TAMSOLI_PUBLIC_ORIGIN', 'savings.example'],
    ['TAMSOLI_LIMIT_PER_CLIENT', '0'],
    ['TAMSOLI_TOKEN_IDLE_DAYS', '400'],
    ['TAMSOLI_HASH_CONCURRENCY', '0'],
    ['TAMSOLI_HASH_QUEUE', '0'],
    ['TAMSOLI_REQUEST_TIMEOUT', '0'],
    ['TAMSOLI_CONNECTIONS_PER_IP', 'many'],
    ['TAMSOLI_LOG_MAX_BYTES', '100'],
    ['TAMSOLI_FILE_LINK_SECONDS', '0'],
    ['TAMSOLI_FILE_LINK_SECONDS', '86401'],
  ])('refuses %s=%s naming the variable', (name, value) => {
    // One variable is set at a time, and its name must appear in the error, so whoever starts the
    // service knows which setting to correct.
    expect(() => readConfig({ [name]: value })).toThrow(name);
  });

  it('refuses a short file-link key without repeating it', () => {
    // The pattern is anchored at both ends, so the message cannot carry the rejected key along
    // into a console or log.
    expect(() => readConfig({ TAMSOLI_FILE_LINK_KEY: 'hunter2-secret' })).toThrow(
      /^TAMSOLI_FILE_LINK_KEY must have at least 32 characters$/,
    );
  });

  // Loopback and the wildcard address are both shown as localhost. An IPv6 address needs brackets,
  // or its colons would run into the port.
  it.each([
    ['127.0.0.1', 8080, 'http://localhost:8080'],
    ['0.0.0.0', 3000, 'http://localhost:3000'],
    ['192.168.1.20', 8080, 'http://192.168.1.20:8080'],
    ['fe80::1', 8080, 'http://[fe80::1]:8080'],
  ])('shows %s:%i as %s', (host, port, address) => {
    expect(displayAddress(host, port)).toBe(address);
  });

  it.each([
    [false, '127.0.0.1', false],
    ['127.0.0.1', '127.0.0.1', true],
    ['127.0.0.1', '127.0.0.2', false],
    ['10.0.0.0/8, 192.168.1.5', '10.20.30.40', true],
    ['10.0.0.0/8, 192.168.1.5', '192.168.1.5', true],
    ['loopback', '127.9.9.9', true],
    ['loopback', '::1', true],
    ['fd00::/8', 'fd12::1', true],
  ] as const)('with TAMSOLI_TRUST_PROXY=%s takes %s for a proxy: %s', (setting, address, proxy) => {
    expect(proxyAddresses(setting).check(address, address.includes(':') ? 'ipv6' : 'ipv4')).toBe(proxy);
  });
});

describe('storage', () => {
  it('stores files under fresh names inside its root and refuses unsafe ones', async () => {
    const root = await fs.mkdtemp(path.join(os.tmpdir(), 'tamsoli-storage-'));
    const storage = createStorage(path.join(root, 'storage'), path.join(root, 'incoming'));
    const bytes = Buffer.from('banner');
    const a = await storage.saveFile('banners', bytes, 'jpg');
    const b = await storage.saveFile('banners', bytes, 'jpg');
    expect(a).toMatch(/^banners\/[0-9a-f]{32}\.jpg$/);
    // The same bytes saved twice get two names, so removing one copy cannot take away the other.
    expect(a).not.toBe(b);
    await expect(fs.readFile(path.join(storage.root, a))).resolves.toEqual(bytes);
    // The mask keeps only the permission bits; 0600 lets the owner alone read and write the file.
    expect((await fs.stat(path.join(storage.root, a))).mode & 0o777).toBe(0o600);

    await expect(storage.saveFile('banners', bytes, '../x')).rejects.toThrow('extension');
    // The cast gets the bad folder past the compiler, so the check made at run time is what
    // refuses it.
    await expect(storage.saveFile('../etc' as StorageFolder, bytes, 'jpg')).rejects.toThrow('folder');
    await expect(storage.remove('../tamsoli.sqlite')).rejects.toThrow('outside');
    await fs.rm(root, { recursive: true });
  });
});

describe('password hashing', () => {
  it('keeps at most the given number of hashes running at once', async () => {
    const queue = new HashQueue(2);
    let running = 0;
    let most = 0;
    const task = () =>
      queue.run(async () => {
        // The count rises before the pause and falls after it, so overlapping tasks show in the
        // peak. A peak of exactly 2 also proves that both slots are used.
        most = Math.max(most, ++running);
        await new Promise((resolve) => setTimeout(resolve, 5));
        running--;
      });
    await Promise.all(Array.from({ length: 7 }, task));
    expect(most).toBe(2);
  });

  it('keeps a slot for a light hash and starts the lightest waiter next', async () => {
    const queue = new HashQueue(2, 3);
    const order: string[] = [];
    // The promise's callback runs at once, so release is assigned before anything calls it.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const hash = (name: string, weight: number, wait: Promise<void> = Promise.resolve()) =>
      queue.run(
        async () => {
          order.push(name);
          await wait;
        },
        () => weight,
      );
    // One heavy hash runs and holds its slot; the other heavy ones wait, the light one starts at once.
    const heavy = [hash('heavy 1', 5, held), hash('heavy 2', 5), hash('heavy 3', 2), hash('heavy 4', 9)];
    // Heavy 2, 3 and 4 already fill the three waiting places. The newcomer is refused even though
    // it weighs 5 and heavy 4 weighs 9: a waiter is not pushed out for a lighter hash.
    await expect(hash('heavy 5', 5)).rejects.toBeInstanceOf(ServiceBusyError);
    await hash('light', 0);
    expect(order).toEqual(['heavy 1', 'light']);
    release();
    await Promise.all(heavy);
    // Once the held slot is free, the waiters start by weight, 2, 5 and then 9, not in the order
    // they arrived.
    expect(order).toEqual(['heavy 1', 'light', 'heavy 3', 'heavy 2', 'heavy 4']);
  });

  it('hashes at the default cost and tells older hashes apart', async () => {
    const hasher = createHasher(1);
    const stored = await hasher.hash('correct horse');
    // The cost is written into the stored text, which lets a hash made with other numbers be
    // recognised as outdated later, as the last line of this test does.
    expect(stored).toMatch(/^scrypt\$65536\$8\$2\$/);
    expect(await hasher.verify('correct horse', stored)).toBe(true);
    expect(hasher.isOutdated(stored)).toBe(false);
    expect(hasher.isOutdated('scrypt$16384$8$1$c2FsdA==$a2V5a2V5a2V5a2V5a2V5')).toBe(true);
  });

  // A stored value that cannot be used must count as a wrong password, not raise an error. The
  // first row would need 128 × 2^32 × 8 bytes, about 4 TiB; scrypt itself rejects 1000, which is
  // no power of two. The last row has the hasher's own cost, so only its key can be the reason.
  it.each([
    ['an absurd cost', 'scrypt$4294967296$8$1$c2FsdA==$a2V5a2V5a2V5a2V5a2V5a2V5'],
    ['a cost that is no power of two', 'scrypt$1000$8$1$c2FsdA==$a2V5a2V5a2V5a2V5a2V5a2V5'],
    ['another scheme', 'bcrypt$10$abc'],
    ['a short key', 'scrypt$1024$8$1$c2FsdA==$a2V5'],
  ])('refuses to verify against %s instead of failing', async (_case, stored) => {
    expect(await createHasher(1, { N: 1024, r: 8, p: 1 }).verify('x', stored)).toBe(false);
  });
});
