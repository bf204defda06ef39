/*
 * Checks how tutorial picture paths are built, which page types are accepted, and how the iOS
 * guide's pictures are flattened into one list for previewing.
 */
import { expect, test } from 'vitest'
import { brandedPicture, gatherGuidePictures, guidePreviewIndex, iosGuideSteps, tutorialPictures, tutorialType } from './guides'

// The second row has a dot in a folder name too, and only the last one may be split. The third has
// no extension, so the suffix goes at the end.
test.each([
  ['/static/novice/server1.png', '/static/novice/server1-norvane.png'],
  ['/static/a.b/c.png', '/static/a.b/c-norvane.png'],
  ['/static/novice/noext', '/static/novice/noext-norvane'],
])('%s -> %s', (from, to) => {
  expect(brandedPicture(from)).toBe(to)
})

test('picture lists', () => {
  expect(tutorialPictures.binding).toEqual(['./static/novice/server1-norvane.png', './static/novice/server2-norvane.png'])
  expect(tutorialPictures.general.slice(2)).toEqual([
    './static/novice/novice-three-norvane.png',
    './static/novice/novice-four-norvane.png',
    './static/novice/novice-five-norvane.png',
  ])
})

test.each([['server'], ['ios'], ['message'], ['auth']])('type %s is a tutorial', (v) => {
  expect(tutorialType(v)).toBe(v)
})
// Matching is exact, so a capital letter is enough to be refused.
test.each([[''], ['Server'], [undefined], ['other']])('type %j shows only the frame', (v) => {
  expect(tutorialType(v)).toBeNull()
})

test('the iOS guide gathers seven pictures in page order; ssl-folder opens at the fourth', () => {
  const pics = gatherGuidePictures(iosGuideSteps)
  expect(pics.map((p) => p.url.replace(/^.*\//, ''))).toEqual([
    'add-domain-record.png',
    'set-domain.png',
    'ssl-input-form.png',
    'ssl-folder.png',
    'ssl-auto-apply.png',
    'enable-api.png',
    'download-app.png',
  ])
  // Steps and methods count from zero: the second method of the third step comes after two step
  // pictures and one method picture, hence 3.
  expect(guidePreviewIndex(pics, 2, 1)).toBe(3)
  expect(guidePreviewIndex(pics, 4, null)).toBe(6)
  // step 3 has no picture of its own
  expect(guidePreviewIndex(pics, 2, null)).toBe(-1)
})
