import { checkApiBaseUrl } from './base_url';

describe('checkApiBaseUrl', () => {
  test.each([
    ['https://api.example.com', 'https://api.example.com'],
    ['https://api.example.com/v1/', 'https://api.example.com/v1'],
    ['http://127.0.0.1:8080/api', 'http://127.0.0.1:8080/api'],
    ['http://localhost/api//', 'http://localhost/api'],
    ['http://[::1]:9/api', 'http://[::1]:9/api'],
  ])('accepts %s as %s', (raw, checked) => {
    expect(checkApiBaseUrl(raw)).toBe(checked);
  });

  test.each([
    ['api.example.com', 'not a valid URL'],
    ['http://api.example.com', 'must use https'],
    ['http://10.0.0.2/api', 'must use https'],
    ['ftp://api.example.com', 'must use https'],
    ['https://api.example.com/api?x=', 'must not have a query'],
    ['https://api.example.com/api?', 'must not have a query'],
    ['http://127.0.0.1/api?x=1', 'must not have a query'],
    ['https://api.example.com/api#top', 'must not have a fragment'],
    ['https://api.example.com/api#', 'must not have a fragment'],
    ['https://user:secret@api.example.com/api', 'must not carry a user name or password'],
    ['https://user@api.example.com', 'must not carry a user name or password'],
    ['https://@api.example.com', 'must not carry a user name or password'],
  ])('refuses %s', (raw, message) => {
    expect(() => checkApiBaseUrl(raw)).toThrow(message);
  });

  test('the refusal of user-info does not repeat the password', () => {
    expect(() => checkApiBaseUrl('http://u:hunter2@api.example.com')).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('hunter2') }),
    );
  });
});
