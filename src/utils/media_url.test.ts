/*
 * Checks the rewriting of old media addresses to the API host and the test for http(s) addresses.
 * Settings are passed in, so production and development hosts can be compared without touching the
 * app's config.
 */
import { describe, expect, it } from 'vitest';
import { isHttpUrl, normalizeMediaUrl } from './media_url';

const prod = {
  apiBaseUrl: 'https://api.example.cn',
  legacyMediaPrefixes: ['http://10.1.2.3:9000/', 'http://10.1.2.3/', 'https://10.1.2.3/'],
};

describe('normalizeMediaUrl', () => {
  it.each([
    ['', ''],
    ['http://10.1.2.3:9000/a/b.jpg', 'https://api.example.cn/a/b.jpg'],
    ['http://10.1.2.3/a.jpg', 'https://api.example.cn/a.jpg'],
    ['https://10.1.2.3/a.jpg', 'https://api.example.cn/a.jpg'],
    ['http://api.example.cn/f/x.png', 'https://api.example.cn/f/x.png'],
    ['https://api.example.cn/f/x.png', 'https://api.example.cn/f/x.png'],
    ['https://cdn.other.com/x.png', 'https://cdn.other.com/x.png'],
    // anywhere in the text, not only at its start
    [
      'https://proxy.cn/img?src=http://10.1.2.3:9000/p.jpg&b=http://10.1.2.3/q.jpg',
      'https://proxy.cn/img?src=https://api.example.cn/p.jpg&b=https://api.example.cn/q.jpg',
    ],
  ])('%s -> %s', (input, expected) => {
    expect(normalizeMediaUrl(input, prod)).toBe(expected);
  });

  it('leaves a plain-HTTP development host as it is', () => {
    const dev = { apiBaseUrl: 'http://localhost:8080', legacyMediaPrefixes: ['http://10.1.2.3/'] };
    // Over plain HTTP no upgrade prefix is added, so the host's own links stay, while former
    // locations are still rewritten.
    expect(normalizeMediaUrl('http://localhost:8080/files/a.png', dev)).toBe(
      'http://localhost:8080/files/a.png',
    );
    expect(normalizeMediaUrl('http://10.1.2.3/a.png', dev)).toBe('http://localhost:8080/a.png');
  });
});

describe('isHttpUrl', () => {
  it.each([
    ['https://a.cn/x.png', true],
    ['http://a.cn/x.png', true],
    ['httpx://a.cn/x.png', false],
    ['http:/etc/passwd', false],
    ['/data/user/0/app/x.png', false],
    ['file:///etc/hosts', false],
    ['data:image/png;base64,AAAA', false],
  ])('%s -> %s', (url, expected) => {
    // "http:/etc/passwd" would parse as a URL with host "etc"; the required double slash refuses
    // it beforehand.
    expect(isHttpUrl(url)).toBe(expected);
  });
});
