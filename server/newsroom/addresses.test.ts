/*
 * Tables of examples for the newsroom's text rules: which media addresses may be stored, how
 * client addresses and login names are reduced to keys, and how deep markup nests.
 */
import { describe, expect, it } from 'vitest';
import { isMediaAddress } from './addresses';
import { canonicalAddress } from './login-limit';
import { foldName } from './names';
import { nestingDepth } from './nesting';

describe('media addresses the newsroom stores', () => {
  // Two dots are refused as a whole path segment, plain or encoded; inside a file name, as in
  // `1..mp4`, they pass.
  it.each([
    ['/media/video/1.mp4', true, true],
    ['/media/posters/a-b_c.jpg', true, true],
    ['https://cdn.example.com/v/1.mp4', true, true],
    ['http://cdn.example.com/v/1.mp4', true, false],
    ['/media/../server/settings.ts', false, false],
    ['/media/video/..', false, false],
    ['/media/%2e%2e/secret', false, false],
    ['https://cdn.example.com/a/../b.mp4', false, false],
    ['/media/video/1..mp4', true, true],
    ['javascript:alert(1)', false, false],
    ['/etc/passwd', false, false],
  ])('%s: %s in development, %s in production', (address, development, production) => {
    expect(isMediaAddress(address, false)).toBe(development);
    expect(isMediaAddress(address, true)).toBe(production);
  });
});

describe('the keys of login limits', () => {
  // An IPv6 address is keyed by its first four groups, so a whole /64 shares one limit. An IPv4
  // address written in IPv6 form gets the plain IPv4 key.
  it.each([
    ['10.1.2.3', '10.1.2.3'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['::FFFF:10.1.2.3', '10.1.2.3'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002::9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1:2:3:4', 'fe80:0:0:0::/64'],
  ])('%s is keyed as %s', (address, key) => {
    expect(canonicalAddress(address)).toBe(key);
  });

  it.each([
    ['Ali', 'ali'],
    ['علي', 'علی'],
    ['كريم', 'کریم'],
    ['user١٢', 'user12'],
    ['user۱۲', 'user12'],
    ['ａｌｉ', 'ali'],
  ])('%s reads as %s', (name, folded) => {
    // Both sides are folded, so the test asks that the two spellings meet, not which form they
    // take.
    expect(foldName(name)).toBe(foldName(folded));
  });
});

describe('nesting of stored markup', () => {
  // `br` and `img` open no level, unclosed tags still count, and stray closing tags do not push
  // the depth below zero.
  it.each([
    ['<p>متن</p>', 1],
    ['<p><b>یک</b><i>دو</i></p>', 2],
    ['<p>خط<br>دوم<img src="x"></p>', 1],
    ['<b><b><b>باز مانده', 3],
    ['</b></b><i>x</i>', 1],
    ['<ul><li><b><i><u>x</u></i></b></li></ul>', 5],
  ])('%s nests %i deep', (markup, depth) => {
    expect(nestingDepth(markup)).toBe(depth);
  });
});
