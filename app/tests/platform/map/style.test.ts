/*
 * Covers how the map configuration turns into addresses: where a style is loaded from, where the
 * local map lives, and which requests carry the access token. Without configured styles the map
 * comes through its own protocol and is read from the content server, or from the page's host when
 * no server is set.
 */
import { describe, expect, it } from 'vitest';
import { serverMapBase, styleAddress, tokenizer, type MapConfig } from '@/platform/map/style';

const none: MapConfig = {
  serverUrl: '',
  mapAccessToken: '',
  mapStyleStreetsUrl: '',
  mapStyleOutdoorsUrl: '',
};
const page = 'http://localhost:5173/index.html';

describe('styleAddress', () => {
  it.each([
    [
      'the local map through the map protocol without settings',
      none,
      'streets',
      'velmora://styles/streets.json',
    ],
    [
      'a configured style',
      { ...none, mapStyleOutdoorsUrl: 'https://tiles.example/outdoors.json' },
      'outdoors',
      'https://tiles.example/outdoors.json',
    ],
  ] as const)('points at %s', (_name, cfg, style, address) => {
    expect(styleAddress(style, cfg, page)).toBe(address);
  });

  // The page's index.html is dropped when the map folder is resolved against it, and a server
  // address that ends in a slash must not produce a double one.
  it.each([
    [none, 'http://localhost:5173/map/'],
    [{ ...none, serverUrl: 'http://localhost:3000/' }, 'http://localhost:3000/map/'],
  ])('reads the local map from the content server: %j at %s', (cfg, base) => {
    expect(serverMapBase(cfg, page)).toBe(base);
  });
});

describe('tokenizer', () => {
  const vendor = {
    ...none,
    mapAccessToken: 'pk.abc',
    mapStyleStreetsUrl: 'https://tiles.example/streets.json',
  };

  it('adds the token to the configured style’s host only', () => {
    // The configured style lives on tiles.example, so only that host gets the token; sending it to
    // localhost would hand it to a server it is not meant for.
    const add = tokenizer(vendor, page);
    expect(add('https://tiles.example/t/1/2/3.pbf')).toBe(
      'https://tiles.example/t/1/2/3.pbf?access_token=pk.abc',
    );
    expect(add('http://localhost:3000/map/tiles/1/2/3.pbf')).toBe(
      'http://localhost:3000/map/tiles/1/2/3.pbf',
    );
  });

  it('leaves addresses alone without a token or a configured style', () => {
    expect(tokenizer({ ...vendor, mapAccessToken: '' }, page)('https://tiles.example/a')).toBe(
      'https://tiles.example/a',
    );
    // A relative address must come back exactly as given, not resolved against the page.
    expect(tokenizer({ ...none, mapAccessToken: 'pk.abc' }, page)('/map/styles/streets.json')).toBe(
      '/map/styles/streets.json',
    );
  });
});
