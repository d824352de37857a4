import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { describeSettings, loadSettings, repoRoot, SettingError } from './settings';

describe('settings', () => {
  it('falls back to safe defaults, folders under the repository root', () => {
    const s = loadSettings({});
    expect(s).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: join(repoRoot, 'data'),
      databaseUrl: `sqlite:${join(repoRoot, 'data', 'loamly.sqlite')}`,
      uploadDir: join(repoRoot, 'data', 'uploads'),
      uploadKey: 'F18850317K46053',
      publicUrl: '',
      shopUrl: '/shop/',
      appDist: join(repoRoot, 'app', 'dist'),
      demoPassword: 'Loamly@2026',
      demoAutoApprove: true,
      regionSubset: false,
      smsSender: 'outbox',
      requestTimeoutSeconds: 120,
      consoleIdleMinutes: 30,
    });
  });

  it('reads the environment; blank values keep the default', () => {
    const s = loadSettings({
      PORT: '9090',
      DATA_DIR: '/tmp/loamly-x',
      DATABASE_URL: '',
      PUBLIC_URL: 'https://loamly.example/',
      DEMO_AUTO_APPROVE: 'false',
      REGION_SUBSET: '1',
      REQUEST_TIMEOUT_SECONDS: '600',
      CONSOLE_IDLE_MINUTES: '45',
    });
    expect(s).toMatchObject({
      port: 9090,
      dataDir: '/tmp/loamly-x',
      databaseUrl: 'sqlite:/tmp/loamly-x/loamly.sqlite',
      uploadDir: '/tmp/loamly-x/uploads',
      publicUrl: 'https://loamly.example',
      demoAutoApprove: false,
      regionSubset: true,
      requestTimeoutSeconds: 600,
      consoleIdleMinutes: 45,
    });
  });

  it.each([
    ['', false],
    ['off', false],
    ['False', false],
    ['10.0.0.1', ['10.0.0.1']],
    [' 10.0.0.0/8 , loopback,', ['10.0.0.0/8', 'loopback']],
    ['::1,fd00::/8', ['::1', 'fd00::/8']],
  ])('reads TRUST_PROXY %j', (value, trustProxy) => {
    expect(loadSettings({ TRUST_PROXY: value }).trustProxy).toEqual(trustProxy);
  });

  it.each([
    ['PORT', 'abc', 'a port number'],
    ['PORT', '70000', 'a port number'],
    ['PORT', '-1', 'a port number'],
    ['DATABASE_URL', 'mysql://app@db/loamly', 'postgres://'],
    ['DATABASE_URL', 'pg://app@db/loamly', 'postgres://'],
    ['REDIS_URL', 'localhost:6379', 'redis://'],
    ['PUBLIC_URL', 'loamly.example', 'https://'],
    ['TRUST_PROXY', 'true', 'not a hop count'],
    ['TRUST_PROXY', '1', 'not a hop count'],
    ['TRUST_PROXY', '10.0.0.1,2', 'not a hop count'],
    ['TRUST_PROXY', '10.0.0.0/33', 'not a hop count'],
    ['DEMO_AUTO_APPROVE', 'maybe', 'on or off'],
    ['REGION_SUBSET', 'enabled', 'on or off'],
    ['PUBLISH_DAILY_LIMIT', '-1', '0 or more'],
    ['PUBLISH_DAILY_LIMIT', '2.5', '0 or more'],
    ['QUESTION_DAILY_LIMIT', 'abc', '0 or more'],
    ['DRAFT_LIMIT', '-1', '0 or more'],
    ['COMMENTS_PER_MINUTE', '2.5', '0 or more'],
    ['SNAPSHOT_DAILY_LIMIT', '5x', '0 or more'],
    ['RATE_LIMIT_SCALE', '0', '1 or more'],
    ['REQUEST_TIMEOUT_SECONDS', '0', 'seconds'],
    ['CONSOLE_IDLE_MINUTES', '0', 'minutes'],
    ['CONSOLE_IDLE_MINUTES', '15m', 'minutes'],
    ['SITE_TIME_ZONE', 'Asia/Beijing', 'IANA time zone'],
    ['LOG_LEVEL', 'verbose', 'info'],
  ])('stops at %s=%j, naming the setting and what it takes', (name, value, accepts) => {
    let error: Error | undefined;
    try {
      loadSettings({ [name]: value });
    } catch (err) {
      error = err as Error;
    }
    expect(error).toBeInstanceOf(SettingError);
    expect(error!.message).toContain(`${name}=`);
    expect(error!.message).toContain(accepts);
    expect(error!.message).not.toContain('\n');
  });

  it.each([
    ['DEMO_AUTO_APPROVE', 'demoAutoApprove'],
    ['REGION_SUBSET', 'regionSubset'],
  ] as const)('reads %s with the same words as every switch', (name, key) => {
    for (const word of ['1', 'true', 'YES', 'on']) expect(loadSettings({ [name]: word })[key]).toBe(true);
    for (const word of ['0', 'false', 'No', 'off']) expect(loadSettings({ [name]: word })[key]).toBe(false);
  });

  it('takes the database addresses the storage layer opens', () => {
    for (const url of [
      'postgres://app@db/loamly',
      'postgresql://app@db:5433/x',
      'sqlite:/tmp/a.sqlite',
      'data/b.sqlite',
    ])
      expect(loadSettings({ DATABASE_URL: url }).databaseUrl).toBe(url);
  });

  it.each([
    [{}, [10, 300, 10, 10, 10]],
    [
      { QUESTION_DAILY_LIMIT: '3', DRAFT_LIMIT: '50', COMMENTS_PER_MINUTE: '0', COMPLAINT_DAILY_LIMIT: ' 4 ' },
      [3, 50, 0, 4, 10],
    ],
  ])('reads the per-account limits from %j', (env, limits) => {
    const s = loadSettings(env);
    expect([
      s.questionDailyLimit,
      s.draftLimit,
      s.commentsPerMinute,
      s.complaintDailyLimit,
      s.snapshotDailyLimit,
    ]).toEqual(limits);
  });

  it('never shows a secret in its description', () => {
    const s = loadSettings({
      UPLOAD_KEY: 'upload-secret',
      DEMO_PASSWORD: 'demo-secret',
      DATABASE_URL: 'postgres://app:db-secret@db/loamly',
    });
    const text = JSON.stringify(describeSettings(s));
    // Two are masked by field name, the third is cut out of the database address.
    for (const secret of ['upload-secret', 'demo-secret', 'db-secret']) expect(text).not.toContain(secret);
    expect(text).toContain('postgres://app:***@db/loamly');
  });
});
