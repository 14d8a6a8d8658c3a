/*
 * Turns command lines about news items and their comments into back-office API calls and prints
 * what comes back. In both commands the first argument picks the action and the remaining ones
 * hold its id or kind, followed by options. Arguments found wrong here throw AdminCliError. For
 * publish and edit, local files are uploaded first and replaced by their stored names, so the item
 * is posted only once its media is in the store.
 */
import { existsSync, readFileSync } from 'node:fs'
import type { AdminInformation, PageResult, QueuedComment, ReviewedComment } from '@sorvelin/contract'
import type { AdminClient } from './client.js'
import { AdminCliError } from './client.js'
import { option, wholeOption, type AdminCommand, type Print } from './args.js'
import type { AdminUpload } from './news.js'

/**
 * Reads the id from the first of the arguments it is given, so callers must strip the action
 * beforehand. Digits only: "12" gives 12, while "-1", "1.5", "0" and a missing argument are
 * refused. The what text opens the error message, so it should name the command as typed.
 */
function idArg(args: readonly string[], what: string): number {
  const value = args[0]
  if (!value || !/^\d+$/.test(value) || Number(value) < 1)
    throw new AdminCliError(`${what} needs an id (a whole number from 1)`)
  return Number(value)
}

/** A local file is uploaded first; anything else is taken as a stored name or a link of ours. */
async function mediaRef(client: AdminClient, value: string): Promise<string> {
  // Existence on disk alone decides, with relative paths taken from the working directory. A local
  // file therefore wins over a stored name spelt the same way, and a path with no file behind it
  // goes on unchanged.
  if (!existsSync(value)) return value
  return (await client.upload<AdminUpload>('/uploads', value)).storedName
}

/**
 * The parsed JSON is merely cast to this shape, not checked field by field.
 */
interface ParagraphArg {
  paragraphType: string
  paragraphContent: string
}

/** The paragraphs of an article from a JSON file, with local pictures uploaded on the way. */
async function paragraphsFrom(client: AdminClient, file: string): Promise<ParagraphArg[]> {
  let parsed: unknown
  // One catch covers both an unreadable file and broken JSON, so either is reported with the
  // file's name.
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'))
  } catch (error) {
    throw new AdminCliError(`cannot read paragraphs from ${file}: ${(error as Error).message}`)
  }
  if (!Array.isArray(parsed))
    throw new AdminCliError(`${file} must hold a JSON list of {paragraphType, paragraphContent}`)
  const out: ParagraphArg[] = []
  // Uploads run one at a time and the paragraphs keep their order in the file. An empty list
  // passes through as an empty list.
  for (const p of parsed as ParagraphArg[]) {
    // Only an IMAGE paragraph with string content may trigger an upload; its other fields are kept
    // by the spread. Every other paragraph is passed on as it was read.
    out.push(
      p.paragraphType === 'IMAGE' && typeof p.paragraphContent === 'string'
        ? { ...p, paragraphContent: await mediaRef(client, p.paragraphContent) }
        : p,
    )
  }
  return out
}

/**
 * Builds the request body for both publish and edit, so an edit must also give the title and the
 * full content, not just what changes. Expects args with the action, id and kind already removed.
 */
async function itemBody(
  kind: 'article' | 'video',
  args: readonly string[],
  client: AdminClient,
): Promise<Record<string, unknown>> {
  const title = option(args, 'title')
  if (!title) throw new AdminCliError(`${kind} needs --title`)
  // Three outcomes: --top gives true, --no-top gives false, and neither leaves it undefined, so
  // the body states no choice. If both are given, --top wins.
  const topStatus = args.includes('--top') ? true : args.includes('--no-top') ? false : undefined
  if (kind === 'article') {
    const file = option(args, 'paragraphs')
    if (!file) throw new AdminCliError('an article needs --paragraphs FILE.json')
    return { informationType: 'TEXT', title, paragraphs: await paragraphsFrom(client, file), topStatus }
  }
  const videoArg = option(args, 'video')
  const coverArg = option(args, 'cover')
  // Both options are checked before the first upload, so forgetting --cover doesn't leave a video
  // uploaded for nothing.
  if (!videoArg || !coverArg) throw new AdminCliError('a video needs --video and --cover (files, or stored names)')
  return {
    informationType: 'VIDEO',
    title,
    video: await mediaRef(client, videoArg),
    videoImages: await mediaRef(client, coverArg),
    topStatus,
  }
}

/**
 * A pinned article that is not withdrawn prints as "#12  article  Title  (published, pinned)". Any
 * type other than TEXT reads as video, and any status other than WITHDRAWN as published.
 */
function printItem(i: AdminInformation, print: Print): void {
  const kind = i.informationType === 'TEXT' ? 'article' : 'video'
  const flags = [i.status === 'WITHDRAWN' ? 'withdrawn' : 'published', ...(i.topStatus ? ['pinned'] : [])].join(', ')
  print(`#${i.informationId}  ${kind}  ${i.title}  (${flags})`)
  print(
    `  published ${i.createTime}, edited ${i.updateTime}; ${i.scanNum} reads, ${i.commentNum} comments, ${i.likeNum} likes`,
  )
}

export const newsCommand: AdminCommand = {
  name: 'news',
  usage: 'news list|show|upload|publish|edit|pin|unpin|withdraw|restore …',
  summary:
    'list [--page N] [--kind article|video] [--published|--withdrawn] [--keyword K]; show <id>; upload <file>: a picture or video for the store;' +
    ' publish article --title T --paragraphs FILE.json [--top] (IMAGE paragraphs may name local files);' +
    ' publish video --title T --video FILE --cover FILE [--top]; edit <id> article|video … (same options);' +
    ' pin|unpin|withdraw|restore <id>',
  async run(args, client, print) {
    const [action, ...rest] = args
    switch (action) {
      case 'list': {
        const page = wholeOption(rest, 'page') ?? 1
        const kind = option(rest, 'kind')
        // A mistyped kind has to stop here: the mapping below treats whatever is not article as
        // VIDEO. Leaving --kind out lists both kinds.
        if (kind !== undefined && kind !== 'article' && kind !== 'video')
          throw new AdminCliError('--kind must be article or video')
        // With both status flags given, --withdrawn wins; with neither, no status is asked for.
        const result = await client.get<PageResult<AdminInformation>>('/informations', {
          page,
          informationType: kind === undefined ? undefined : kind === 'article' ? 'TEXT' : 'VIDEO',
          status: rest.includes('--withdrawn') ? 'WITHDRAWN' : rest.includes('--published') ? 'PUBLISHED' : undefined,
          keyword: option(rest, 'keyword'),
        })
        print(`page ${page}, ${result.totalNum} items in all`)
        for (const i of result.records) printItem(i, print)
        return
      }
      case 'show': {
        const item = await client.get<AdminInformation>(`/informations/${idArg(rest, 'news show')}`)
        printItem(item, print)
        print(`  content: ${item.content}`)
        return
      }
      case 'upload': {
        const file = rest[0]
        if (!file) throw new AdminCliError('news upload needs a file')
        const stored = await client.upload<AdminUpload>('/uploads', file)
        print(`stored ${stored.storedName} (${stored.contentType}, ${stored.size} bytes)`)
        print(`  ${stored.fileLink}`)
        return
      }
      case 'publish': {
        const kind = rest[0]
        if (kind !== 'article' && kind !== 'video') throw new AdminCliError('usage: news publish article|video …')
        // The body is awaited before the post starts, so a failed upload means no item is
        // published. The slice drops the kind, leaving just the options.
        const item = await client.post<AdminInformation>('/informations', await itemBody(kind, rest.slice(1), client))
        print('published')
        printItem(item, print)
        return
      }
      case 'edit': {
        // The id comes before the kind, as in "news edit 12 article --title T", so the options
        // start at the third argument.
        const id = idArg(rest, 'news edit')
        const kind = rest[1]
        if (kind !== 'article' && kind !== 'video') throw new AdminCliError('usage: news edit <id> article|video …')
        const item = await client.post<AdminInformation>(
          `/informations/${id}`,
          await itemBody(kind, rest.slice(2), client),
        )
        print('saved')
        printItem(item, print)
        return
      }
      case 'pin':
      case 'unpin': {
        // Both actions use the same route; the flag in the body tells them apart, true for pin and
        // false for unpin.
        const item = await client.post<AdminInformation>(`/informations/${idArg(rest, `news ${action}`)}/pin`, {
          topStatus: action === 'pin',
        })
        printItem(item, print)
        return
      }
      case 'withdraw':
      case 'restore': {
        // Here the action's own name is the last part of the path, so a new case label added to
        // this pair must match a route on the server.
        const item = await client.post<AdminInformation>(`/informations/${idArg(rest, `news ${action}`)}/${action}`, {})
        printItem(item, print)
        return
      }
      // Also reached when no action is given at all.
      default:
        throw new AdminCliError(
          'usage: news list|show|upload|publish|edit|pin|unpin|withdraw|restore (npm run admin -- help)',
        )
    }
  },
}

export const commentsCommand: AdminCommand = {
  name: 'comments',
  usage: 'comments queue|approve|refuse …',
  summary:
    'queue [--page N] [--item ID] [--keyword K]: comments waiting for review, oldest first; approve <id>; refuse <id> --reason TEXT',
  async run(args, client, print) {
    const [action, ...rest] = args
    if (action === 'queue') {
      const page = wholeOption(rest, 'page') ?? 1
      // The --item value is sent as typed, without the check idArg makes.
      const result = await client.get<PageResult<QueuedComment>>('/comments/pending', {
        page,
        informationId: option(rest, 'item'),
        keyword: option(rest, 'keyword'),
      })
      print(`page ${page}, ${result.totalNum} comments waiting`)
      for (const c of result.records) {
        // Uses || so that an empty nickname falls back to the phone as well, and an empty phone to
        // a dash.
        print(
          `  #${c.commentId}  on #${c.informationId} ${c.informationTitle}  by ${c.nickname || c.phone || '-'} at ${c.createTime}`,
        )
        // A null parentContent means there is no comment to quote, so the line is left out.
        if (c.parentContent !== null) print(`      replying to: ${c.parentContent}`)
        print(`      ${c.content}`)
      }
      return
    }
    if (action === 'approve' || action === 'refuse') {
      const id = idArg(rest, `comments ${action}`)
      // A missing reason becomes an empty string, which the next line turns away before any
      // request is sent. An approval posts an empty object.
      const body = action === 'refuse' ? { reason: option(rest, 'reason') ?? '' } : {}
      if (action === 'refuse' && !body.reason) throw new AdminCliError('comments refuse needs --reason TEXT')
      const done = await client.post<ReviewedComment>(`/comments/${id}/${action}`, body)
      // The wording follows the status the server returned, not the action that was typed.
      print(
        `comment #${done.commentId} ${done.checkStatus === 'APPROVED' ? 'approved' : `refused: ${done.rejectReason ?? ''}`}`,
      )
      return
    }
    throw new AdminCliError('usage: comments queue|approve|refuse (npm run admin -- help)')
  },
}
