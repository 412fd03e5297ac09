export * from './storage.ts'
export * from './overlays.ts'
export * from './device.ts'
export * from './payment.ts'
