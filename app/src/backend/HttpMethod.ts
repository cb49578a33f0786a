/** The request methods of the back-end client. */
export const HttpMethod = {
  post: 'POST',
  get: 'GET',
  put: 'PUT',
  delete: 'DELETE',
  patch: 'PATCH',
} as const;

// eslint-disable-next-line @typescript-eslint/no-redeclare -- the value and its type share the name
export type HttpMethod = (typeof HttpMethod)[keyof typeof HttpMethod];
