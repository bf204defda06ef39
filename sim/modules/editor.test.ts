/*
 * Runs the editor's read and save calls against a started simulator and compares the replies with
 * the bytes on disk. All tests share one panel and its directory tree, so a file changed by one
 * test stays changed for those after it.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import { readFileSync, writeFileSync } from 'node:fs'
import { startSim, type Sim, type Panel } from '../index'
import { encryptedCall as call } from '../testing'
import { sandboxPath } from './files'
import { EDITOR_CONFIG_PATH } from './editor'


let sim: Sim
let p: Panel
let uuid: string
const read = (fields: Record<string, unknown>) => call(p, uuid, '/files?action=GetFileBody', fields)
const save = (fields: Record<string, unknown>) => call(p, uuid, '/files?action=SaveFileBody', fields)

// The binding comes before any call, because both helpers send the uuid it returns.
beforeAll(async () => {
  sim = await startSim({})
  p = sim.panels[0]
  uuid = p.bindClient().uuid
})
afterAll(() => sim.close())

test('the editor configuration is a file of the panel with its mode table', async () => {
  const a = await read({ path: EDITOR_CONFIG_PATH })
  expect(a.status).toBe(true)
  expect(JSON.parse(a.data).supportedModes.PHP[0].split('|')).toContain('php')
})

test('a read gives text, encoding and time; a save with that time writes and gives the new one', async () => {
  const a = await read({ path: '/www/wwwroot/default/index.php' })
  expect(a).toMatchObject({ status: true, encoding: 'utf-8', data: expect.stringContaining('<?php') })
  const st = Number(a.st_mtime)
  expect(st).toBeGreaterThan(1e9)
  const s = await save({ path: '/www/wwwroot/default/index.php', data: 'new', encoding: 'utf-8', st_mtime: st, force: 0 })
  expect(s.status).toBe(true)
  expect(Number(s.st_mtime)).toBeGreaterThanOrEqual(st)
  expect(readFileSync(sandboxPath(p, '/www/wwwroot/default/index.php'), 'utf8')).toBe('new')
})

test('a save with a time older than the file is refused unless forced', async () => {
  const path = '/root/notes.md'
  const st = Number((await read({ path })).st_mtime)
  // The pause lets the clock move on, so the rewrite gets a different modification time; with
  // equal times the save would be accepted.
  await new Promise((r) => setTimeout(r, 5))
  writeFileSync(sandboxPath(p, path), 'changed elsewhere')
  const refused = await save({ path, data: 'mine', encoding: 'utf-8', st_mtime: st, force: 0 })
  expect(refused.status).toBe(false)
  expect(readFileSync(sandboxPath(p, path), 'utf8')).toBe('changed elsewhere')
  expect((await save({ path, data: 'mine', encoding: 'utf-8', st_mtime: st, force: 1 })).status).toBe(true)
  expect(readFileSync(sandboxPath(p, path), 'utf8')).toBe('mine')
})

test('a text that is not UTF-8 comes back in its own encoding and is saved in it', async () => {
  // A lone 0xE9 opens a multi-byte sequence in UTF-8 that never completes, so strict decoding
  // fails and the Latin-1 fallback is used.
  writeFileSync(sandboxPath(p, '/tmp/latin.txt'), Buffer.from([0x63, 0x61, 0x66, 0xe9]))
  const a = await read({ path: '/tmp/latin.txt' })
  expect([a.data, a.encoding]).toEqual(['café', 'ISO-8859-1'])
  await save({ path: '/tmp/latin.txt', data: 'thé', encoding: a.encoding, st_mtime: Number(a.st_mtime), force: 0 })
  // One byte for "é" proves the encoding was kept; UTF-8 would have written 0xC3 0xA9.
  expect([...readFileSync(sandboxPath(p, '/tmp/latin.txt'))]).toEqual([0x74, 0x68, 0xe9])
})

// The save is forced, so the time check cannot be what refuses it. The first path normalises to
// /etc/passwd within the sandbox, which the seed does not create, so it is answered like a missing
// file.
test.each([
  ['outside the sandbox', '/../../etc/passwd'],
  ['a folder', '/www'],
  ['a missing file', '/nope.txt'],
])('reading or saving %s is refused', async (_w, path) => {
  const r = await read({ path })
  const s = await save({ path, data: 'x', encoding: 'utf-8', force: 1 })
  expect([r.status, s.status]).toEqual([false, false])
})
