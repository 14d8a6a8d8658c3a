/*
 * Two console commands for support staff, each turning its arguments into calls on an AdminClient
 * and printing what comes back as plain lines. The first argument picks the action, and every
 * branch returns once it is done, so reaching the end of a run means that the action was unknown.
 * Bad arguments are raised as AdminCliError before the request they belong to is sent. Neither
 * command keeps state between runs.
 */
import { readFileSync } from 'node:fs'
import type { AdminHelpTopic, AfterSaleEntry, FeedbackEntry } from '@sorvelin/contract'
import { AdminCliError, type AdminClient } from './client.js'
import { idArgument, option, wholeOption, type AdminCommand } from './args.js'

/**
 * Returns undefined only when no file was named, since JSON.parse cannot produce undefined;
 * callers rely on that to tell "no --file" from any parsed content, even null. A file that cannot
 * be read and one that is not valid JSON both end in the same AdminCliError. The shape of the
 * content is not checked here.
 */
function contentFrom(file: string | undefined): unknown {
  if (!file) return undefined
  try {
    return JSON.parse(readFileSync(file, 'utf8'))
  } catch (error) {
    throw new AdminCliError(`cannot read the help content from ${file}: ${(error as Error).message}`)
  }
}

export const helpCommand: AdminCommand = {
  name: 'help-topics',
  usage: 'help-topics list|add|edit|remove …',
  summary:
    'list; add --title T --file content.json [--order N]; edit <id> [--title T] [--file content.json] [--order N]; remove <id>' +
    ' (content: a JSON list of {paragraphType WORD|IMAGE, paragraphContent} or {video, videoImages}; WORD markup is kept safe)',
  async run(args, client: AdminClient, print) {
    const [action, ...rest] = args
    // A bare help-topics lists, so the unknown-action error at the end has a real word to show.
    if (action === 'list' || action === undefined) {
      for (const t of await client.get<AdminHelpTopic[]>('/help')) print(`  #${t.helpId}  [${t.sortOrder}]  ${t.title}`)
      return
    }
    if (action === 'add') {
      const title = option(rest, 'title')
      const content = contentFrom(option(rest, 'file'))
      if (!title || content === undefined) throw new AdminCliError('help-topics add needs --title and --file')
      const made = await client.post<AdminHelpTopic>('/help', {
        title,
        content,
        sortOrder: wholeOption(rest, 'order', 'unsigned'),
      })
      print(`added #${made.helpId} ${made.title}`)
      return
    }
    if (action === 'edit') {
      const id = idArgument(rest[0], 'help-topics edit', 'the id')
      // Options left out are undefined here, and the route parses the body with a partial schema,
      // so a title can be changed without sending the content again.
      const made = await client.post<AdminHelpTopic>(`/help/${id}`, {
        title: option(rest, 'title'),
        content: contentFrom(option(rest, 'file')),
        sortOrder: wholeOption(rest, 'order', 'unsigned'),
      })
      print(`saved #${made.helpId} ${made.title}`)
      return
    }
    if (action === 'remove') {
      const id = idArgument(rest[0], 'help-topics remove', 'the id')
      await client.post(`/help/${id}/remove`, {})
      print(`removed #${id}`)
      return
    }
    throw new AdminCliError(`help-topics: unknown action ${action}`)
  },
}

function inboxFilters(args: readonly string[]): Record<string, string | undefined> {
  // --all wins when both flags are given; with neither, only open entries are asked for.
  const state = args.includes('--all') ? 'ALL' : args.includes('--answered') ? 'ANSWERED' : 'OPEN'
  return { state, phone: option(args, 'phone') }
}

export const inboxCommand: AdminCommand = {
  name: 'inbox',
  usage:
    'inbox feedback|aftersale [--all|--answered] [--phone DIGITS] | inbox answer feedback|aftersale <id> <text> | inbox phone [<number>]',
  summary:
    'the feedback and after-sale requests not answered yet (--all: every one, --answered: the answered ones); answer one (the user gets a system notice);' +
    ' show or set the customer-service phone',
  async run(args, client, print) {
    const [action, ...rest] = args
    if (action === 'feedback') {
      const result = await client.get<{ records: FeedbackEntry[]; totalNum: number }>(
        '/support/feedback',
        inboxFilters(rest),
      )
      // The route answers by page and this command sends no page or page size, so the rows below
      // are one page, and the total is printed from totalNum instead of being counted from them.
      print(`${result.totalNum} feedback`)
      for (const f of result.records)
        print(`  #${f.id}  ${f.phone}  ${f.opinionDesc}${f.answer ? `  → ${f.answer}` : ''}`)
      return
    }
    if (action === 'aftersale') {
      const result = await client.get<{ records: AfterSaleEntry[]; totalNum: number }>(
        '/support/aftersale',
        inboxFilters(rest),
      )
      print(`${result.totalNum} after-sale requests`)
      for (const a of result.records) {
        print(`  #${a.id}  ${a.name} ${a.phone}  ${a.address}`)
        print(`      ${a.content}${a.answer ? `  → ${a.answer}` : ''}`)
        for (const file of a.attachments)
          print(`      ${file.kind}: /admin/v1/support/aftersale/${a.id}/files/${file.storedName}`)
      }
      return
    }
    if (action === 'answer') {
      // The answer needs no quotes: "inbox answer feedback 12 Fixed now" gives which = feedback,
      // idText = 12 and words = [Fixed, now], joined again as "Fixed now".
      const [which, idText, ...words] = rest
      // The word becomes part of the request path, so it has to be one of the two the server
      // registers an answer route for.
      if (which !== 'feedback' && which !== 'aftersale')
        throw new AdminCliError('inbox answer needs feedback or aftersale')
      const id = idArgument(idText, 'inbox answer', 'the id')
      const answer = words.join(' ').trim()
      if (answer === '') throw new AdminCliError('inbox answer needs the text of the answer')
      await client.post(`/support/${which}/${id}/answer`, { answer })
      print(`answered ${which} #${id}`)
      return
    }
    if (action === 'phone') {
      // Only a missing argument reads the number; an empty string still counts as given and is
      // posted. Both calls answer with a phone, so one print serves both.
      const phone =
        rest[0] === undefined
          ? await client.get<string>('/support/phone')
          : await client.post<string>('/support/phone', { phone: rest[0] })
      print(`customer-service phone: ${phone || '(none)'}`)
      return
    }
    throw new AdminCliError(`inbox: unknown action ${action ?? '(none)'}`)
  },
}
