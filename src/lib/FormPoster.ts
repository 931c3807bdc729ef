import { http as defaultHttp, type Http, type HttpResponse } from '../platform/http';
import { encodeForm, type FormField } from './formEncoding';

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8';

/**
 * POSTs the fields as a form body with the single Content-Type header. No retry, and no
 * time-out unless one is given; completes with the reply whatever its status, fails only when
 * no reply arrives.
 */
export function postForm(url: string, fields: readonly FormField[], http: Http = defaultHttp, timeoutMs?: number): Promise<HttpResponse> {
  return http.request({
    method: 'POST',
    url,
    headers: { 'Content-Type': FORM_CONTENT_TYPE },
    body: encodeForm(fields),
    ...(timeoutMs !== undefined ? { timeoutMs } : {}),
  });
}

export const FormPoster = { post: postForm };
