import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { describeSettings, loadSettings, repoRoot } from './settings';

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
    });
  });

  it.each([
    ['', false],
    ['10.0.0.1', ['10.0.0.1']],
    [' 10.0.0.0/8 , loopback,', ['10.0.0.0/8', 'loopback']],
  ])('reads TRUST_PROXY %j', (value, trustProxy) => {
    expect(loadSettings({ TRUST_PROXY: value }).trustProxy).toEqual(trustProxy);
  });

  it.each(['1', '10.0.0.1,2'])('refuses the hop count in TRUST_PROXY %j', (value) => {
    expect(() => loadSettings({ TRUST_PROXY: value })).toThrow('not a hop count');
  });

  it.each(['abc', '70000', '-1'])('ignores the port %s', (port) => {
    expect(loadSettings({ PORT: port }).port).toBe(8080);
  });

  it.each([
    [{}, [10, 300, 10, 10, 10]],
    [
      { QUESTION_DAILY_LIMIT: '3', DRAFT_LIMIT: '50', COMMENTS_PER_MINUTE: '0', COMPLAINT_DAILY_LIMIT: ' 4 ' },
      [3, 50, 0, 4, 10],
    ],
    [
      { QUESTION_DAILY_LIMIT: 'abc', DRAFT_LIMIT: '-1', COMMENTS_PER_MINUTE: '2.5', SNAPSHOT_DAILY_LIMIT: '5x' },
      [10, 300, 10, 10, 10],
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
    for (const secret of ['upload-secret', 'demo-secret', 'db-secret']) expect(text).not.toContain(secret);
    expect(text).toContain('postgres://app:***@db/loamly');
  });
});
