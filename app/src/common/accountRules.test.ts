/*
 * Feeds sample texts to the phone and login-password rules and compares the exact toast text, with
 * null meaning the text passes. An empty text must get the request to enter something, so the
 * rules have to test for emptiness before form or length.
 */
import { describe, expect, it } from 'vitest'
import { loginPasswordRule, phoneRule } from './accountRules.ts'

describe('phone-number rule', () => {
  it.each([
    ['', '请输入手机号码'],
    ['13800000001', null],
    ['19912345678', null],
    ['12800000001', '请填写正确手机号码'], // second digit 2
    ['10800000001', '请填写正确手机号码'],
    ['23800000001', '请填写正确手机号码'],
    ['1380000000', '请填写正确手机号码'], // 10 digits
    ['138000000012', '请填写正确手机号码'], // 12 digits
    [' 13800000001', '请填写正确手机号码'],
    ['1380000000a', '请填写正确手机号码'],
    ['0571-8888888', '请填写正确手机号码'],
  ])('%j gives %j', (text, message) => {
    expect(phoneRule(text)).toBe(message)
  })
})

describe('login-password rule', () => {
  // Five and thirteen characters fail while six and twelve pass: both limits belong to the allowed
  // range.
  it.each([
    ['', '请输入密码'],
    ['12345', '请输入6-12位密码'],
    ['     ', '请输入6-12位密码'], // spaces count, but five are too few
    ['123456', null],
    ['      ', null], // six spaces pass: nothing is trimmed
    ['123456789012', null],
    ['1234567890123', '密码不能超过12位'],
  ])('%j gives %j', (text, message) => {
    expect(loginPasswordRule(text)).toBe(message)
  })
})

