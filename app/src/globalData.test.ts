/*
 * Checks the shared object for what it holds and for whether a computed value follows its flag.
 * Both tests work on the one real `globalData`, so the second has to put the flag back.
 */
import { describe, expect, it, vi } from 'vitest'
import { computed } from 'vue'
import { API } from '@/api'
import { check } from '@/common/js/check'
import { constant } from '@/common/js/constant'
import { globalData } from './globalData'

// Vitest hoists this above the imports, so modules loaded through `globalData` already get the
// stub.
vi.mock('@/shell/navigation', () => ({ navigateTo: vi.fn(() => Promise.resolve()) }))

describe('globalData', () => {
  it('holds the registry, the twelve utilities, the validators and the tables', () => {
    expect(globalData.API).toBe(API)
    // Sorted first, so key order is free here; the tables below are compared unsorted, so theirs
    // counts.
    expect(Object.keys(globalData.common).sort()).toEqual([
      'chooseAddress',
      'dataToUrl',
      'dateFormat',
      'detailAutoPlan',
      'getUrlkey',
      'idCardSafe',
      'numToUpperCase',
      'phoneSafe',
      'setTimeCategroy',
      'toFixed',
      'uploadImage',
      'uploadVideo',
    ])
    expect(globalData.check).toBe(check)
    expect(Object.keys(globalData.constant)).toEqual([
      'workStatusMap',
      'orderStatusMap',
      'serviceOrderStatusMap',
      'useStatusMap',
    ])
    expect(globalData.constant).toBe(constant)
  })

  it('starts with is_IOS false, and screens see it change', () => {
    const osType = computed(() => (globalData.is_IOS ? 'IOS' : 'ANDROID'))
    // This read caches the value, so the next one proves that the write invalidated it.
    expect(osType.value).toBe('ANDROID')
    globalData.is_IOS = true
    expect(osType.value).toBe('IOS')
    globalData.is_IOS = false
  })
})
