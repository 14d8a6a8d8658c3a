/**
 * The promotion screen's data: the summary, loaded once, and the three lists
 * (rewards by month, withdrawals, friends), which share one page counter,
 * one total and one busy flag and all belong to the selected segment.
 */
import { ref, shallowRef, type Ref } from 'vue'
import type { PromoteSummary, RebateMonth, RebateRecord, TeamFriend, WithdrawRecord } from '@sorvelin/contract'
import { API } from '@/api'
import { useAlive, useDelay } from '@/composables/lifecycle'
import { platform } from '@/platform'
import { debugLog } from '@/shell/log'
import { hasToken, infoDatas, loginInfo } from '@/store'

export const PROMOTE_PAGE_SIZE = 10
export const PROMOTE_SEARCH_DELAY_MS = 300

/** 0: purchase rewards, 1: withdrawal records, 2: friends. */
export type PromoteSegment = 0 | 1 | 2

/**
 * A month of the summary with the reward rows loaded for it so far; `rows` starts empty and grows
 * page by page.
 */
export interface MonthGroup extends RebateMonth {
  rows: RebateRecord[]
}

export interface PromoteScreen {
  user: Ref<{ avatar: string; nickname: string }>
  summary: Ref<PromoteSummary | null>
  months: Ref<MonthGroup[]>
  withdrawals: Ref<WithdrawRecord[]>
  friends: Ref<TeamFriend[]>
  /** The friends list's total, not the rows loaded. */
  teamCount: Ref<number>
  segment: Ref<PromoteSegment>
  /** Once per screen, when it is created. */
  load(): void
  choose(segment: PromoteSegment): void
  /** The next page of the selected segment. */
  loadPage(): void
}

export function usePromote(where: string): PromoteScreen {
  const screen = useAlive()
  const searchDelay = useDelay()
  const user = ref({ avatar: '', nickname: '' })
  // Shallow, so watchers react when the whole summary is replaced, not when a field inside it
  // changes.
  const summary = shallowRef<PromoteSummary | null>(null)
  const months = ref<MonthGroup[]>([])
  const withdrawals = ref<WithdrawRecord[]>([])
  const friends = ref<TeamFriend[]>([])
  const teamCount = ref(0)
  const segment = ref<PromoteSegment>(0)
  // The next page to ask for, not the last one loaded.
  let pageNo = 1
  let total = 0
  let busy = false

  const hideLoading = () => {
    if (screen.alive()) platform().ui.hideLoading()
  }

  // Sorts reward rows into the months the summary gave, so those groups must exist first. The
  // first page empties the rows but keeps the months.
  function placeRewards(records: RebateRecord[], first: boolean): void {
    const groups = months.value
    if (first) for (const group of groups) group.rows = []
    for (const row of records) {
      // The first seven characters of the date are the month key, as "2024-05" from "2024-05-21";
      // a row whose month has no group is not shown.
      const group = groups.find((g) => g.rebateMonth === row.orderDate.slice(0, 7))
      if (group) group.rows.push(row)
    }
  }

  // `shown` and `asked` are fixed when the request starts, so the answer goes to the list it was
  // asked for even if the user switches segment meanwhile. Page 1 replaces that list's rows and
  // later pages are appended.
  async function fetchPage(shown: PromoteSegment, asked: number): Promise<void> {
    const query = { pageNo: asked, pageSize: PROMOTE_PAGE_SIZE }
    if (shown === 0) {
      const { resultData } = await API.promote.getBonusList(query)
      if (!screen.alive()) return
      total = resultData.totalNum
      placeRewards(resultData.records, asked === 1)
    } else if (shown === 1) {
      const { resultData } = await API.promote.getUseList(query)
      if (!screen.alive()) return
      total = resultData.totalNum
      withdrawals.value = asked === 1 ? resultData.records : [...withdrawals.value, ...resultData.records]
    } else {
      const { resultData } = await API.promote.getFriendsList(query)
      if (!screen.alive()) return
      total = resultData.totalNum
      if (asked === 1) teamCount.value = resultData.totalNum
      friends.value = asked === 1 ? resultData.records : [...friends.value, ...resultData.records]
    }
    // Reached only when the page has arrived on a live screen; after a failure the counter stands
    // still and the same page is asked for again.
    pageNo = asked + 1
  }

  function loadPage(): void {
    if (!screen.alive()) return
    // With a total of 25, page 3 is still fetched because 20 < 25, and then 30 >= 25 stops. Page 1
    // is exempt, since `total` may still be 0 or come from another segment.
    if ((pageNo - 1) * PROMOTE_PAGE_SIZE >= total && pageNo > 1) return
    if (busy) return
    busy = true
    const asked = pageNo
    fetchPage(segment.value, asked)
      .catch((failure: unknown) => debugLog(where, 'page failed', segment.value, asked, failure))
      .finally(() => {
        busy = false
        hideLoading()
      })
  }

  // Goes back to page 1 of the selected segment after a short wait. The rows already shown stay
  // until the new first page replaces them.
  function search(): void {
    pageNo = 1
    platform().ui.showLoading()
    searchDelay.after(PROMOTE_SEARCH_DELAY_MS, loadPage)
  }

  // The rewards list hangs on this answer: if it fails, no month groups are made and no first page
  // is requested from here.
  function loadSummary(): void {
    if (busy) return
    busy = true
    API.promote
      .getPromote({})
      .then(({ resultData }) => {
        busy = false
        if (!screen.alive()) return
        summary.value = resultData
        // Kept for the bank card screen; nobody waits for the write.
        infoDatas.set({ realname: resultData })
        // The groups must be in place before `search`, because `placeRewards` can only fill months
        // that exist.
        months.value = resultData.rebateMonthList.map((month) => ({ ...month, rows: [] }))
        search()
      })
      .catch((failure: unknown) => {
        busy = false
        debugLog(where, 'summary failed', failure)
      })
  }

  // Gives the friends count and first rows without waiting for that segment to be chosen. `pageNo`
  // and `total` are left alone, as they belong to the selected segment; choosing friends later
  // loads page 1 again.
  function loadTeam(): void {
    API.promote
      .getFriendsList({ pageNo: 1, pageSize: PROMOTE_PAGE_SIZE })
      .then(({ resultData }) => {
        if (!screen.alive()) return
        teamCount.value = resultData.totalNum
        friends.value = resultData.records
      })
      .catch((failure: unknown) => debugLog(where, 'team failed', failure))
      .finally(() => {
        busy = false
        hideLoading()
      })
  }

  return {
    user,
    summary,
    months,
    withdrawals,
    friends,
    teamCount,
    segment,
    // Without a token nothing is requested and the user stays blank.
    load() {
      const record = loginInfo.get()
      if (!hasToken(record)) return
      user.value = { avatar: record?.avatar ?? '', nickname: record?.nickname ?? '' }
      loadSummary()
      loadTeam()
    },
    // Choosing the segment already shown also reloads it from page 1.
    choose(chosen) {
      segment.value = chosen
      search()
    },
    loadPage,
  }
}
