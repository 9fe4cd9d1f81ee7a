/*
 * Passes plain objects in place of process.env to referenceServicesOptionsFromEnv, so no test
 * depends on or changes the real environment. The cases cover nothing set, everything set, and
 * single values that must be refused.
 */
import { describe, expect, it } from 'vitest';
import { PreProcLimits } from './recognition/preproclimits';
import { DEFAULT_OSS_PORT, DEFAULT_SERVICE_PORT, defaultServiceDataDir, referenceServicesOptionsFromEnv } from './servicesettings';

describe('referenceServicesOptionsFromEnv', () => {
  it('uses the defaults when nothing is set', () => {
    const options = referenceServicesOptionsFromEnv({});
    expect(options).toMatchObject({ dataDir: defaultServiceDataDir(), ports: { app: DEFAULT_SERVICE_PORT, oss: DEFAULT_OSS_PORT } });
    // Has to stay undefined: startReferenceServices then takes the installation's own key through
    // its ?? fallback.
    expect(options.signKey).toBeUndefined();
    // The reader passes undefined for both limits, which must come to the same as passing none.
    expect(options.recognition).toEqual({ limits: new PreProcLimits(), workers: undefined, threadsPerWorker: undefined });
    expect(defaultServiceDataDir()).toMatch(/[/\\]\.data[/\\]service$/);
  });

  it('reads every setting', () => {
    const options = referenceServicesOptionsFromEnv({
      CELLVIA_SERVICE_DATA: '/srv/cellvia',
      CELLVIA_SERVICE_PORT: '0',
      CELLVIA_OSS_PORT: '9001',
      CELLVIA_SIGN_KEY: 'k',
      CELLVIA_OSS_ACCESS_KEY_ID: 'id',
      CELLVIA_OSS_ACCESS_KEY_SECRET: 'secret',
      CELLVIA_TOKEN_LIFETIME_S: '30',
      CELLVIA_TOKEN_REFRESH_WINDOW_S: '0.5',
      CELLVIA_OSS_MAX_UPLOAD_MB: '2',
      CELLVIA_SMTP_URL: 'smtp://127.0.0.1:2525',
      CELLVIA_MAIL_FROM: 'a@b.c',
      CELLVIA_WECHAT_APP_ID: ' wx0123456789abcdef ',
      CELLVIA_CODE_REQUESTS_PER_HOUR: '5',
      CELLVIA_LOG_REPORTS_PER_MINUTE: '12',
      CELLVIA_RECOG_MAX_SIDE: ' 2000 ',
      CELLVIA_RECOG_MAX_BYTES: '5000000',
      CELLVIA_RECOG_CONCURRENCY: '3',
      CELLVIA_RECOG_THREADS: '2',
    });
    // Shows the conversions: '30' seconds become 30,000 ms, '0.5' becomes 500 ms, and '2' MB
    // becomes 2,097,152 bytes. Port '0' is kept instead of falling back, and the spaces around the
    // app id and the largest side are trimmed.
    expect(options).toEqual({
      dataDir: '/srv/cellvia',
      ports: { app: 0, oss: 9001 },
      signKey: 'k',
      ossAccessKeyId: 'id',
      ossAccessKeySecret: 'secret',
      tokenLifetimeMs: 30_000,
      refreshWindowMs: 500,
      maxUploadBytes: 2 * 1024 * 1024,
      smtpUrl: 'smtp://127.0.0.1:2525',
      mailFrom: 'a@b.c',
      wechatAppId: 'wx0123456789abcdef',
      codeRequestsPerHour: 5,
      logReportsPerMinute: 12,
      recognition: { limits: new PreProcLimits(2000, 5_000_000), workers: 3, threadsPerWorker: 2 },
    });
  });

  // 'eighty' and '4096px' become NaN, '70000' exceeds 65535, '2.5' is not whole and '0' is below
  // the minimum of 1.
  it.each([
    ['CELLVIA_SERVICE_PORT', 'eighty'],
    ['CELLVIA_OSS_PORT', '70000'],
    ['CELLVIA_TOKEN_LIFETIME_S', '-1'],
    ['CELLVIA_OSS_MAX_UPLOAD_MB', 'lots'],
    ['CELLVIA_CODE_REQUESTS_PER_HOUR', '0'],
    ['CELLVIA_LOG_REPORTS_PER_MINUTE', '2.5'],
    ['CELLVIA_RECOG_MAX_SIDE', '4096px'],
    ['CELLVIA_RECOG_MAX_SIDE', '0'],
    ['CELLVIA_RECOG_MAX_BYTES', '1.5'],
    ['CELLVIA_RECOG_CONCURRENCY', 'two'],
    ['CELLVIA_RECOG_THREADS', '0'],
  ])('refuses %s=%s with the setting named', (name, value) => {
    // toThrow with a string looks for it within the message, so the error must name the offending
    // setting.
    expect(() => referenceServicesOptionsFromEnv({ [name]: value })).toThrow(name);
  });
});
