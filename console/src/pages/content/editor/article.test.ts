/*
 * Exercises the plain functions behind the article, video and help editors without mounting a
 * component. Stored JSON is read into the editor's form, checked or changed, and turned back into
 * what is sent. Articles and videos send uploaded media by stored name, while help content keeps
 * its addresses and only shortens those on the console's own origin.
 */
import { describe, expect, it } from 'vitest'
import {
  articleInput,
  articleProblem,
  movedParagraph,
  paragraphsOf,
  pictureParagraph,
  videoInput,
  videoOf,
  wordParagraph,
  wrapSelection,
} from './article'
import { helpAddress, helpContentOf, helpDraftOf } from './help'

// An article as the back office answers it: links the app loads, absolute, with the server's address.
const stored = JSON.stringify([
  {
    paragraphType: 'WORD',
    paragraphContent:
      '<h3>换季</h3><p>先清洗<img src="http://10.0.0.5:8080/files/0f8fad5b-d9cb-469f-a165-70867728950e.png">滤网</p>',
  },
  { paragraphType: 'IMAGE', paragraphContent: 'http://10.0.0.5:8080/files/7c9e6679-7425-40de-944b-e07fc1f90ae7.jpg' },
  { paragraphType: 'WORD', paragraphContent: '<ul><li>一</li></ul>' },
])

describe('the article editor model', () => {
  it('reads an article and writes it back as it was: markup untouched, pictures by stored name', () => {
    const paragraphs = paragraphsOf(stored)
    expect(paragraphs.map((p) => p.type)).toEqual(['WORD', 'IMAGE', 'WORD'])
    expect(articleProblem('换季保养', paragraphs)).toBeNull()
    // Word markup passes through as a plain string, so the absolute picture address inside it
    // survives, while the picture paragraph's link is cut to its name. The title is trimmed, and
    // topStatus is present only because a third argument was given.
    expect(articleInput(' 换季保养 ', paragraphs, true)).toEqual({
      informationType: 'TEXT',
      title: '换季保养',
      topStatus: true,
      paragraphs: [
        {
          paragraphType: 'WORD',
          paragraphContent:
            '<h3>换季</h3><p>先清洗<img src="http://10.0.0.5:8080/files/0f8fad5b-d9cb-469f-a165-70867728950e.png">滤网</p>',
        },
        { paragraphType: 'IMAGE', paragraphContent: '7c9e6679-7425-40de-944b-e07fc1f90ae7.jpg' },
        { paragraphType: 'WORD', paragraphContent: '<ul><li>一</li></ul>' },
      ],
    })
    // A picture shown at a width keeps its stored name.
    expect(
      paragraphsOf(
        JSON.stringify([
          { paragraphType: 'IMAGE', paragraphContent: '/files/7c9e6679-7425-40de-944b-e07fc1f90ae7.jpg?w=400' },
        ]),
      )[0],
    ).toMatchObject({
      media: { storedName: '7c9e6679-7425-40de-944b-e07fc1f90ae7.jpg' },
    })
  })

  it('keeps paragraphs in the order they are moved to, and a move past either end changes nothing', () => {
    const [a, b, c] = paragraphsOf(stored)
    // Index 2 moved by -1 swaps with index 1. In the next two cases the target would be -1 or 3,
    // outside a list of three, so the order stays as it was.
    expect(movedParagraph([a!, b!, c!], 2, -1)).toEqual([a, c, b])
    expect(movedParagraph([a!, b!, c!], 0, -1)).toEqual([a, b, c])
    expect(movedParagraph([a!, b!, c!], 2, 1)).toEqual([a, b, c])
  })

  // Each row holds a case name, a title, the paragraphs and the first problem expected. Blankness
  // is judged with tags removed and non-breaking space entities turned into spaces, so the second
  // word paragraph trims to nothing; messages count from one, so index 1 is reported as paragraph
  // 2.
  it.each([
    ['no title', ' ', [wordParagraph('<p>x</p>')], '请填写标题'],
    ['no paragraph', 't', [], '文章至少要有一段'],
    [
      'a word paragraph with only tags',
      't',
      [wordParagraph('<p>x</p>'), wordParagraph('<p> &nbsp;</p>')],
      '第2段没有内容',
    ],
    ['a picture paragraph without its picture', 't', [pictureParagraph()], '第1段还没有图片'],
  ])('stops at %s', (_, title, paragraphs, message) => {
    expect(articleProblem(title, paragraphs)).toBe(message)
  })

  it('counts a word paragraph holding only a picture as content', () => {
    // Removing the tags leaves no text here, so without the separate look for a picture this
    // paragraph would be refused as blank.
    expect(articleProblem('t', [wordParagraph('<p><img src="/files/a.png"></p>')])).toBeNull()
  })

  it('wraps the selected markup in a tag and puts the caret after it', () => {
    // The caret is the selection's end plus the length of the opening tag: 3 + 8 = 11, just after
    // "清洗" and before the closing tag. With an empty selection it is 0 + 4 = 4, between the two
    // tags, where typing continues.
    expect(wrapSelection('先清洗滤网', 1, 3, 'strong')).toEqual({ html: '先<strong>清洗</strong>滤网', caret: 11 })
    expect(wrapSelection('', 0, 0, 'h3')).toEqual({ html: '<h3></h3>', caret: 4 })
  })

  it('reads a video and its cover and sends them by stored name', () => {
    const draft = videoOf(
      JSON.stringify({
        video: 'http://h/files/c124f23a-293a-4e1e-af1e-a92fc72e679e.mp4',
        videoImages: 'http://h/files/90c39cd3-bf07-4936-8d03-f901e6aa3403.png',
      }),
    )
    // Video and cover are read from full links but sent by name alone, so the host and folder do
    // not appear in the input.
    expect(videoInput('演示', draft)).toEqual({
      informationType: 'VIDEO',
      title: '演示',
      video: 'c124f23a-293a-4e1e-af1e-a92fc72e679e.mp4',
      videoImages: '90c39cd3-bf07-4936-8d03-f901e6aa3403.png',
    })
  })
})

describe('help content', () => {
  // Passed in as an argument, so the expected results do not depend on where the tests run.
  const origin = 'http://console.example:8080'

  it('keeps addresses as written and makes only this site’s links relative', () => {
    expect(helpAddress('/files/catalogue/sv-d2.svg', origin)).toBe('/files/catalogue/sv-d2.svg')
    // Scheme, host and port all match the origin, so only the path is kept.
    expect(helpAddress(`${origin}/files/7c9e6679-7425-40de-944b-e07fc1f90ae7.png`, origin)).toBe(
      '/files/7c9e6679-7425-40de-944b-e07fc1f90ae7.png',
    )
    expect(helpAddress('https://cdn.example/a.png', origin)).toBe('https://cdn.example/a.png')
    // A host that only starts like ours is another host.
    expect(helpAddress(`${origin}.evil.example/files/a.png`, origin)).toBe(`${origin}.evil.example/files/a.png`)
  })

  it('writes a stored topic back unchanged, articles and videos alike', () => {
    const article = [
      { paragraphType: 'WORD', paragraphContent: '<p>在<strong>家庭</strong>页</p>' },
      { paragraphType: 'IMAGE', paragraphContent: '/files/catalogue/sv-d2.svg' },
    ]
    // Unlike articleInput, help content must keep the picture's whole path: cutting it to a stored
    // name would lose the catalogue folder.
    expect(helpContentOf(helpDraftOf(JSON.stringify(article)), origin)).toEqual(article)
    const video = { video: '/files/v.mp4', videoImages: 'https://cdn.example/v.jpg' }
    // Covers both kinds of address at once: a relative video path and a cover on another host,
    // which has to stay absolute.
    expect(helpContentOf(helpDraftOf(JSON.stringify(video)), origin)).toEqual(video)
    // This text is valid JSON but neither a paragraph list nor a video, so it must throw instead
    // of opening as an empty draft.
    expect(() => helpDraftOf('{"title":"x"}')).toThrow('内容无法读取')
  })
})
