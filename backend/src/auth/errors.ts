import { ApiError } from '../http/errors';

/** The Auth service's error body; the texts avoid words the page reads as connectivity or token trouble. */
export function authError(status: number, errorCode: string, message: string): ApiError {
  return new ApiError(status, {
    code: status,
    error_code: errorCode,
    error: status === 400 && errorCode === 'invalid_credentials' ? 'invalid_grant' : errorCode,
    error_description: message,
    msg: message,
    message,
  });
}

export const invalidCredentials = () => authError(400, 'invalid_credentials', 'Invalid login credentials');
