/** A failure with a status and a message the user can act on (Simplified Chinese). */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Record<string, string> = {},
    cause?: unknown,
    /** Members of the answer beside "message". */
    readonly details: Record<string, unknown> = {},
  ) {
    super(message, { cause });
    this.name = 'ApiError';
  }
}

export const MESSAGES = Object.freeze({
  invalidJson: '请求内容不是有效的 JSON',
  invalidRequest: '请求参数不正确',
  bodyTooLarge: '请求内容过大',
  unsupportedType: '请求内容须为 JSON',
  routeNotFound: '接口不存在',
  internal: '服务器暂时出错，请稍后再试',
  unavailable: '服务暂时不可用，请稍后再试',
  requestTimeout: '请求超时，请检查网络后重试',
  headersTooLarge: '请求头过大',
  expectationFailed: '无法满足请求头 Expect 的要求',
  tooMany: '操作过于频繁，请稍后再试',
  signInRequired: '请先登录',
  sessionExpired: '登录已失效，请重新登录',
  invalidEmail: '请输入正确的邮箱',
  codeFormat: '请输入 6 位验证码',
  codeWrong: '验证码错误，请重新输入',
  codeExpired: '验证码错误或已过期，请重新获取',
  codeTooManyTries: '验证码错误次数过多，请重新获取',
  passwordLength: '密码需 8–64 位',
  passwordCommon: '这个密码太常见，请换一个更难猜的密码',
  emailTaken: '该邮箱已注册，请直接登录',
  wrongCredentials: '邮箱或密码错误',
  wrongOldPassword: '原密码错误',
  wrongPassword: '密码错误',
  mailFailed: '邮件发送失败，请稍后再试',
  planFormat: '锻炼数据格式不正确',
  planIdMismatch: '锻炼编号与地址不一致',
  planIdInvalid: '锻炼编号不正确',
  planChangedElsewhere: '这个锻炼已在其他设备上修改',
  recordFormat: '训练记录格式不正确',
  recordIdMismatch: '训练记录编号与地址不一致',
  recordIdInvalid: '训练记录编号不正确',
  recordTooLarge: '训练记录不能超过 256 KB',
  recordLimit: '训练记录已达上限，请删除不需要的记录',
  publicPlanNotFound: '公开锻炼不存在或已下架',
  publishTooMany: '发布过于频繁，请稍后再试',
  forkKeyInvalid: '请求编号不正确',
  feedbackCategory: '请选择反馈类型',
  feedbackContent: '请填写内容（1–1000 字）',
  feedbackImage: '图片无法识别，请换一张',
  feedbackImageTooLarge: '请选择小于 2 MB 的图片',
  fileNotFound: '文件不存在',
  rangeInvalid: '请求的范围无效',
});

/** Seconds a client is asked to wait while the database or Redis is out of reach. */
export const UNAVAILABLE_RETRY_SECONDS = 5;

/** A store the server depends on is out of reach: 503, and the client may try again soon. */
export function serviceUnavailable(cause: unknown): ApiError {
  return new ApiError(
    503,
    MESSAGES.unavailable,
    { 'retry-after': String(UNAVAILABLE_RETRY_SECONDS) },
    cause,
  );
}

/** The body of every error answer. */
export const errorSchema = {
  type: 'object',
  properties: { message: { type: 'string' } },
  required: ['message'],
} as const;

export const publicationLimitMessage = (max: number) =>
  `最多同时公开 ${max} 个锻炼，请先撤下不再需要公开的锻炼`;

export const planLimitMessage = (max: number) => `最多保存 ${max} 个锻炼，请先删除不用的锻炼`;

/** Text a database column can hold as given: PostgreSQL refuses NUL and lone surrogates would change. */
export function isStorableText(text: string): boolean {
  return !text.includes('\u0000') && text.isWellFormed();
}
