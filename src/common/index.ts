/*
 * Gathers the shared functions and configuration values behind one import path and also offers
 * them as global properties of a Vue app. Two plugins copy the objects onto the app, so templates
 * reach what scripts import by name. The type declaration at the end has to list the same names,
 * since `Object.assign` tells the compiler nothing about them.
 */
import type { App } from 'vue'
import { $request, $requestToken } from './request.ts'
import { $member, $hasLogin, $memberSet, $upPageRefresh } from './member.ts'
import { $showModal, $toast, $toastD, $jump, $dial, $getAppVersion } from './ui.ts'
import { $sendSMS, $checkUpdate } from './update.ts'
import { $apiUrl, $staticUrl, $phone400, $mainName } from '@/config.ts'

export * from './request.ts'
export * from './member.ts'
export * from './ui.ts'
export * from './update.ts'
export * from './hold.ts'
export { withQuery } from '@/framework/route.ts'
export { $apiUrl, $staticUrl, $phone400, $mainName } from '@/config.ts'

/**
 * Being exported above is not enough to become a global property: `requestHold` and `withQuery`,
 * for example, have to be imported.
 */
const services = {
  $showModal,
  $toast,
  $toastD,
  $jump,
  $dial,
  $getAppVersion,
  $request,
  $requestToken,
  $member,
  $memberSet,
  $hasLogin,
  $upPageRefresh,
  $sendSMS,
  $checkUpdate,
}

const configuration = { $staticUrl, $apiUrl, $phone400, $mainName }

/** The shared-services module, installed into the common base of every screen. */
export const sharedServices = {
  install(app: App) {
    Object.assign(app.config.globalProperties, services)
  },
}

/** The configuration module, installed after the services. */
export const configurationModule = {
  install(app: App) {
    Object.assign(app.config.globalProperties, configuration)
  },
}

/**
 * Since this file has imports of its own, the block extends Vue's types instead of replacing them.
 */
declare module 'vue' {
  interface ComponentCustomProperties {
    $showModal: typeof $showModal
    $toast: typeof $toast
    $toastD: typeof $toastD
    $jump: typeof $jump
    $dial: typeof $dial
    $getAppVersion: typeof $getAppVersion
    $request: typeof $request
    $requestToken: typeof $requestToken
    $member: typeof $member
    $memberSet: typeof $memberSet
    $hasLogin: typeof $hasLogin
    $upPageRefresh: typeof $upPageRefresh
    $sendSMS: typeof $sendSMS
    $checkUpdate: typeof $checkUpdate
    $staticUrl: typeof $staticUrl
    $apiUrl: typeof $apiUrl
    $phone400: typeof $phone400
    $mainName: typeof $mainName
  }
}
