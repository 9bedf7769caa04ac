import { describe, expect, it } from 'vitest';
import { joinCodeFromFragment, joinCodeFromText, joinLink, pointsToThisDevice } from './joinLink';

const CODE = 'Ab3dEf6hIj9kLm2nOp5q';

describe('join links', () => {
  it.each([
    ['http://192.168.1.20:8080', `http://192.168.1.20:8080/#join=${CODE}`],
    ['https://orderdeck.example/some/page?x=1', `https://orderdeck.example/#join=${CODE}`],
    ['capacitor://localhost', null],
    ['not an address', null],
  ])('links %j to the join page', (address, link) => {
    expect(joinLink(address, CODE)).toBe(link);
  });

  it.each([
    ['http://127.0.0.1:8080/#join=x', true],
    ['http://127.1.2.3/#join=x', true],
    ['http://LOCALHOST:8080/#join=x', true],
    ['http://app.localhost/#join=x', true],
    ['http://[::1]:8080/#join=x', true],
    ['http://192.168.1.20:8080/#join=x', false],
    ['https://orderdeck.example/#join=x', false],
    ['http://127.0.0.1.example/#join=x', false],
    ['not a link', false],
  ])('knows whether %j leads only to the device itself', (link, local) => {
    expect(pointsToThisDevice(link)).toBe(local);
  });

  it('refuses to put anything but a code into a link', () => {
    expect(joinLink('http://127.0.0.1:8080', 'a&b=c')).toBeNull();
    expect(joinLink('http://127.0.0.1:8080', '')).toBeNull();
  });

  it.each([
    [`#join=${CODE}`, CODE],
    [`#other=1&join=${CODE}`, CODE],
    ['#join=<script>', null],
    ['#join=', null],
    ['', null],
  ])('reads the code of the fragment %j', (fragment, code) => {
    expect(joinCodeFromFragment(fragment)).toBe(code);
  });

  it.each([
    [`http://10.0.0.5:8080/#join=${CODE}`, CODE],
    [`  ${CODE}\n`, CODE],
    ['https://example.org/', null],
    ['javascript:alert(1)#join=x y', null],
  ])('reads a scanned %j', (text, code) => {
    expect(joinCodeFromText(text)).toBe(code);
  });
});
