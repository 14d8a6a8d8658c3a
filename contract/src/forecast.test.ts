/*
 * Checks the wording forecastText gives around its day and week limits, one table row per case.
 */
import { describe, expect, it } from 'vitest'
import { forecastText, type ForecastFigures } from './forecast.js'

/**
 * A nonzero type and volume pass the early returns, leaving days and confidence to decide.
 */
const figures = (
  daysLeft: number | null,
  confidence: ForecastFigures['confidence'] = 'HIGH',
  volume = 100,
): ForecastFigures => ({ bucketType: 2, volume, daysLeft, confidence })

describe('the forecast as read', () => {
  // At LOW, 10 / 7 rounds to 1 week and 11 / 7 to 2.
  it.each([
    [figures(2.6), '约3天后用完'],
    [figures(0.4), '约1天内用完'],
    [figures(13.4), '约13天后用完'],
    [figures(14), '约2周后用完'],
    // An unsure forecast says weeks from a week on.
    [figures(6.4, 'LOW'), '约6天后用完'],
    [figures(10, 'LOW'), '约1周后用完'],
    [figures(11, 'LOW'), '约2周后用完'],
    [figures(60), '可用2个月以上'],
    [figures(null, 'NONE'), '用量不足以估算'],
    [figures(3, 'NONE'), '用量不足以估算'],
    [figures(0, 'LOW', 0), '已用完'],
    [{ bucketType: 0, volume: 0, daysLeft: null, confidence: 'NONE' } as ForecastFigures, ''],
  ])('%o reads %s', (f, text) => {
    expect(forecastText(f)).toBe(text)
  })
})
