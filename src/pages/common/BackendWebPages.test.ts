/*
 * Pins the addresses built for the backend's pages against the configured base address.
 */
import { describe, expect, it } from 'vitest';
import { BuildConfig } from '@/core/constants/BuildConfig';
import { aboutPageUrl, backendWebPageUrl } from '@/pages/common/BackendWebPages';

describe('backend web page addresses', () => {
  it('sit under the base address with the api_v1 prefix; about carries the raw version', () => {
    const base = BuildConfig.apiBaseUrl;
    // The builder joins by plain concatenation, so a base without the closing slash would run into
    // api_v1.
    expect(base.endsWith('/')).toBe(true);
    expect(backendWebPageUrl('agreement')).toBe(`${base}api_v1/agreement`);
    expect(backendWebPageUrl('contact')).toBe(`${base}api_v1/contact`);
    expect(aboutPageUrl('1.2.0+3')).toBe(`${base}api_v1/about?version=1.2.0+3`);
  });
});
