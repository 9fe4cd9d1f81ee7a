// Answer codes of the services. The first four are shared with the app's client, which acts on
// them; the rest are this installation's own and only shown to the user as their message.

export const ServiceCode = {
  ok: 200,
  noLogin: 10004,
  badSign: 10006,
  needRelogin: 10010,
  needRefreshToken: 10011,
  badRequest: 40001,
  wrongVerifyCode: 40002,
  verifyCodeVoid: 40003,
  sendTooOften: 40004,
  badUploadToken: 40005,
  noSuchPicture: 40006,
  unknownApp: 40008,
  badAuthorization: 40009,
  recognitionFailed: 50001,
  mailFailed: 50003,
  badConfiguration: 50004,
} as const;

/** A failure answered inside the envelope ({code, message[, strCode]}), with HTTP status 200 unless `status` says otherwise. */
export class ServiceError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly strCode?: string,
    readonly status = 200,
  ) {
    super(message);
    this.name = 'ServiceError';
  }

  static noLogin(): ServiceError {
    return new ServiceError(ServiceCode.noLogin, '未登录');
  }

  static badSign(): ServiceError {
    return new ServiceError(ServiceCode.badSign, '接口签名错误');
  }

  static needRelogin(): ServiceError {
    return new ServiceError(ServiceCode.needRelogin, '需要重新登录');
  }

  static needRefreshToken(): ServiceError {
    return new ServiceError(ServiceCode.needRefreshToken, '需要刷新登录token');
  }

  static badRequest(detail: string): ServiceError {
    return new ServiceError(ServiceCode.badRequest, `请求参数错误: ${detail}`);
  }
}

/** A client that asks more often than its allowance: status and code 429, with the seconds to wait. */
export class TooOftenError extends ServiceError {
  readonly retryAfterSeconds: number;

  constructor(waitMs: number) {
    const seconds = Math.max(1, Math.ceil(waitMs / 1000));
    super(429, `请求过于频繁，请 ${seconds} 秒后再试`, undefined, 429);
    this.retryAfterSeconds = seconds;
  }
}
