import { describe, expect, it } from 'vitest';
import { returnTab, shopAddress, shopStart, showcaseTarget } from './web-view';

describe('showcase and web page', () => {
  it.each([
    ['/pages/my/index', '/pages/web-view/index?url=/pages/my/index'],
    ['/pages/management/index', '/pages/web-view/index?url=/pages/management/index'],
    ['/pages/index/index', '/pages/web-view/index?url=/pages/index/index'],
    [undefined, '/pages/web-view/index?url=/pages/index/index'],
  ])('the showcase opened after %s returns there', (lastTab, target) => {
    expect(showcaseTarget(lastTab)).toBe(target);
  });

  it.each([
    ['/pages/my/index', '/pages/my/index'],
    [undefined, '/pages/index/index'],
    ['', '/pages/index/index'],
    // Not a tab, the showcase itself, or outside the page table: the square.
    ['/pages/search/index', '/pages/index/index'],
    ['/pages/window/index', '/pages/index/index'],
    ['https://elsewhere.example/', '/pages/index/index'],
  ])('back from the web page opened with url %j goes to %s', (url, tab) => {
    expect(returnTab(url)).toBe(tab);
  });

  it('opens the start page of the shop, at the address the operators set when there is one', () => {
    expect(shopStart('/shop/')).toBe('/shop/index');
    expect(shopStart('https://shop.example')).toBe('https://shop.example/index');
    expect(shopAddress({ shopUrl: '/shop/spring/' }, '/shop/')).toBe('/shop/spring/');
    expect(shopAddress({}, '/shop/')).toBe('/shop/');
    expect(shopAddress(undefined, '/shop/')).toBe('/shop/');
  });
});
