/*
 * Runs appPath over a table of requests, once for an app at the root of its origin and once for
 * one in a subfolder. Each row gives the request and the path expected back, where undefined means
 * the worker leaves the request to the network.
 */
import { describe, expect, test } from 'vitest';
import { appPath } from './routes';

const ROOT = new URL('https://app.example.com/');
const SUB = new URL('https://app.example.com/qinghe/');
/**
 * Stands in for the precache lookup. The logo is in neither the assets nor the icons folder, so
 * its row passes only through this callback.
 */
const kept = (href: string) => href.endsWith('/logo.svg');

describe('what the service worker answers', () => {
  test.each([
    // [method, mode, url, scope, answered as]
    ['GET', 'navigate', 'https://app.example.com/', ROOT, 'index.html'],
    ['GET', 'navigate', 'https://app.example.com/index.html?scene=1#/pages/client_side/me/me', ROOT, 'index.html'],
    ['GET', 'cors', 'https://app.example.com/assets/index-abc.js', ROOT, 'assets/index-abc.js'],
    ['GET', 'no-cors', 'https://app.example.com/logo.svg', ROOT, 'logo.svg'],
    ['GET', 'navigate', 'https://app.example.com/qinghe/', SUB, 'index.html'],
    // service calls, wherever the app lives, and anything that is not one of its files
    ['GET', 'cors', 'https://app.example.com/m/shop/all?pageNo=1', ROOT, undefined],
    ['POST', 'cors', 'https://app.example.com/m/prebook/save', ROOT, undefined],
    ['POST', 'cors', 'https://app.example.com/api/resource/upload', ROOT, undefined],
    ['GET', 'cors', 'https://app.example.com/qinghe/m/version/check', SUB, undefined],
    ['GET', 'cors', 'https://app.example.com/api/authcode/simple', SUB, undefined],
    ['GET', 'no-cors', 'https://app.example.com/files/abc.jpg', ROOT, undefined],
    ['GET', 'navigate', 'https://app.example.com/dev/sms-outbox', ROOT, undefined],
    ['GET', 'cors', 'https://app.example.com/packages/1.0.3/files.json', ROOT, undefined],
    ['GET', 'cors', 'https://cdn.example.net/assets/index-abc.js', ROOT, undefined],
    ['GET', 'cors', 'https://app.example.com/assets/index-abc.js', SUB, undefined],
  ] as const)('%s %s %s → %s', (method, mode, url, scope, expected) => {
    // Only method and mode are read from the request, so a plain object is enough and no real
    // Request has to be built.
    expect(appPath({ method, mode }, new URL(url), scope, kept)).toBe(expected);
  });
});
