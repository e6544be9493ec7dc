export * from './form.ts'
export * from './sign.ts'
export * from './defaults.ts'
