import { ErrorCode, type ApiResponse } from '@sorvelin/contract'

export type RefusalCode = ErrorCode

export const Messages = {
  sessionInvalid: '登录已失效，请重新登录',
  notAvailable: '该功能暂未开放',
  internal: '服务器繁忙，请稍后再试',
  unknownPath: '请求的接口不存在',
  badJson: '请求内容不是有效的JSON',
  notJsonObject: '请求内容应为JSON对象',
  unsupportedType: '不支持的请求格式，请以JSON发送',
  tooLarge: '请求内容过大',
  badRequest: '请求无效',
} as const

/**
 * A refusal the caller should see: thrown anywhere below a handler and
 * answered as an envelope with this code and message.
 */
export class Refusal extends Error {
  override name = 'Refusal'
  constructor(
    readonly code: RefusalCode,
    message: string,
  ) {
    super(message)
  }
}

export function success<T>(data: T): ApiResponse<T | null> {
  return { resultStatus: true, resultData: data === undefined ? null : data, errorCode: '', errorMessage: '' }
}

export function failure(code: RefusalCode, message: string): ApiResponse<null> {
  return { resultStatus: false, resultData: null, errorCode: code, errorMessage: message }
}
