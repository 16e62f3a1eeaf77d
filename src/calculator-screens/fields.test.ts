/*
 * Checks how a typed text becomes a value, a problem and a note, first through the pure
 * `checkField` and then through a live `numberField`. The second group follows one field through
 * successive `type` and `write` calls, so its assertions depend on their order. Expected words are
 * Portuguese, the language in force when none is set.
 */
import { describe, expect, it } from 'vitest'
import { type Allowed, checkField, type FieldCheck, numberField } from './fields'
import { calculatorTexts } from './texts'

describe('checkField', () => {
  // Rows that leave out `readAs` do not check it, since the match is partial. A reading is
  // reported when the text differs from the app's own form: "1,500" reads as 1.5, which the app
  // writes "1,5", so `readAs` is 1.5.
  it.each<[string, Allowed, Partial<FieldCheck>]>([
    ['1.000', 'positive', { value: 1000, problem: null, readAs: 1000 }],
    // written as read: nothing to add
    ['300.000', 'positive', { value: 300000, problem: null, readAs: null }],
    ['12.345', 'positive', { value: 12345, problem: null, readAs: null }],
    ['1.000,5', 'positive', { value: 1000.5, problem: null, readAs: null }],
    ['1,500', 'positive', { value: 1.5, problem: null, readAs: 1.5 }],
    ['0,45', 'positive', { value: 0.45, problem: null, readAs: null }],
    // empty is unfilled, not wrong
    ['', 'positive', { value: NaN, problem: null, readAs: null }],
    ['abc', 'positive', { value: NaN, problem: 'not-a-number' }],
    ['0', 'positive', { value: NaN, problem: 'not-positive' }],
    ['-3', 'positive', { value: NaN, problem: 'not-positive' }],
    ['-0,5', 'positive', { value: NaN, problem: 'not-positive' }],
    ['24', 'hours-per-day', { value: 24, problem: null }],
    ['24,5', 'hours-per-day', { value: NaN, problem: 'over-a-day' }],
    // a wrong value read two ways says both
    ['1.500', 'hours-per-day', { value: NaN, problem: 'over-a-day', readAs: 1500 }],
    ['0', 'hours-per-day', { value: NaN, problem: 'not-positive' }],
    ['1', 'percent', { value: 1, problem: null }],
    ['100', 'percent', { value: 100, problem: null }],
    ['0,5', 'percent', { value: NaN, problem: 'not-a-percent' }],
    ['101', 'percent', { value: NaN, problem: 'not-a-percent' }],
  ])('%j for %s', (text, allowed, expected) => {
    expect(checkField(text, allowed)).toMatchObject(expected)
  })
})

describe('a number field', () => {
  it('shows a value written by the app as people read it, and says nothing of it', () => {
    const field = numberField(30000, 'positive', calculatorTexts().fields)
    expect(field.view.value).toEqual({ text: '30.000', message: null, note: null })
    // 2.58 differs from the 30000 held so far, so the text is replaced and takes a decimal comma.
    field.write(2.58)
    expect([field.view.value.text, field.value()]).toEqual(['2,58', 2.58])
  })

  it('keeps a typed text that already stands for the value written', () => {
    const field = numberField(0.5, 'positive', calculatorTexts().fields)
    field.type('2.58')
    // The text "2.58" already reads as 2.58, so `write` returns early; rewriting it would turn the
    // user's dot into a comma.
    field.write(2.58)
    expect(field.view.value.text).toBe('2.58')
  })

  it('says under itself why a text gives no value, and how a text was read', () => {
    const field = numberField(8, 'hours-per-day', calculatorTexts().fields)
    expect(field.type('abc')).toBeNaN()
    expect(field.view.value).toEqual({ text: 'abc', message: 'Não é um número', note: null })
    // 1500 breaks the 24-hour limit and its text reads two ways, so the message and the note
    // appear together.
    field.type('1.500')
    expect(field.view.value).toEqual({
      text: '1.500',
      message: 'No máximo 24 h por dia',
      note: 'Lido como 1500',
    })
    expect(field.type('7,5')).toBe(7.5)
    expect(field.view.value).toEqual({ text: '7,5', message: null, note: null })
  })
})
