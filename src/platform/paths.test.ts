/*
 * Checks the path helpers against literal inputs and results. Tables cover normalising and
 * containment, and one test covers the helpers that join and split. No path has to exist on disk.
 */
import { expect, test } from 'vitest';
import { baseName, dirName, extName, isInside, joinPath, normalizePath } from './paths.ts';

test.each([
  ['/a/b/../c', '/a/c'],
  ['/a//b/./c/', '/a/b/c'],
  ['/../../etc', '/etc'],
  ['a/../../b', '../b'],
  ['', '.'],
])('normalizePath(%j) = %j', (input, expected) => {
  expect(normalizePath(input)).toBe(expected);
});

test('joinPath, baseName, dirName, extName', () => {
  expect(joinPath('/data', 'catalog', 'x.json')).toBe('/data/catalog/x.json');
  expect(joinPath('/data/', '../other')).toBe('/other');
  expect(baseName('/data/catalog/x.json')).toBe('x.json');
  expect(dirName('/data/catalog/x.json')).toBe('/data/catalog');
  expect(dirName('/x')).toBe('/');
  expect(extName('/a/b.tar.gz')).toBe('.gz');
  // The dot at index 0 of the base name starts a hidden file's name, not an extension.
  expect(extName('/a/.hidden')).toBe('');
});

test.each([
  ['/data/app', '/data/app', true],
  ['/data/app', '/data/app/x/y', true],
  ['/data/app', '/data/app/../secret', false],
  ['/data/app', '/data/application', false],
  ['/data/app/', '/data/app/x', true],
])('isInside(%j, %j) = %j', (root, path, expected) => {
  // `/data/application` shares the characters of `/data/app` but not the prefix `/data/app/`,
  // hence false.
  expect(isInside(root, path)).toBe(expected);
});
