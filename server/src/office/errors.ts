/** A refusal with its HTTP status and a text the console shows as it is. */
export class OfficeError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
  }
}

export const bad = (message: string) => new OfficeError(400, message)
export const notFound = (message = '记录不存在') => new OfficeError(404, message)
export const conflict = (message: string) => new OfficeError(409, message)
export const forbidden = (message = '您的角色无权进行此操作') => new OfficeError(403, message)
