import { ref, type Ref } from 'vue'
import { onNavigationBarButtonTap } from '@/framework/index.ts'
import {
  $hasLogin,
  $jump,
  $member,
  $request,
  $requestToken,
  $showModal,
  $toast,
  requestHold,
  withQuery,
} from '@/common/index.ts'
import { showToast } from '@/platform/index.ts'
import { serviceDomain } from '@/config.ts'
import type { FirmRecord } from './firm.ts'

/** The firm page's actions on its record: favourite, like, the red-packet overlay and the share. */
export function useFirmActions(data: Ref<FirmRecord>) {
  // 1 among the favourites, 2 not; any other value draws neither.
  const collectState = ref<unknown>(2)
  // Likes accepted during this visit.
  const click_like_number = ref(0)
  const redBagShow = ref(false)
  // Once hidden the overlay stays hidden for the visit.
  let redBagDone = false

  // Before the record arrives there is no firm to act on.
  const firmId = () => data.value.id

  function getCollectionState() {
    if (!$hasLogin()) {
      collectState.value = 2
      return
    }
    $requestToken<{ state: unknown }>({
      url: withQuery('collect/logistics_state', { id: firmId() }),
      autoCode: false,
      success(res) {
        if (res.code === 1000) collectState.value = res.data?.state
      },
    })
  }

  // The server toggles: a second tap while the first is on its way would take the favourite back.
  const collecting = requestHold()

  function collection() {
    if (firmId() === undefined || collecting.held || !$member()) return
    $requestToken<{ state: unknown }>(
      collecting.options({
        url: withQuery('collect/modify_state', { id: firmId() }),
        success(res) {
          collectState.value = res.data?.state
          $toast(res.msg)
        },
      }),
    )
  }

  function click_like_inc() {
    if (firmId() === undefined) return
    if (click_like_number.value === data.value.click_like.quanbu.ceiling) {
      $toast('已达到每人点赞上限')
      return
    }
    $request({
      url: withQuery('click_like/add', { id: firmId() }),
      loading: false,
      autoCode: false,
      success(res) {
        if (res.code !== 1000) {
          $toast(res.msg)
          return
        }
        const all = data.value.click_like.quanbu
        all.total = Number(all.total) + 1
        click_like_number.value++
        showToast({ title: '点赞成功^_^', icon: 'success' })
      },
    })
  }

  function loadRedBag(id: unknown, rb_count: unknown) {
    const member = $member({ tips: false })
    if (!member || (member.member_type !== 1 && member.member_type !== 3)) return
    $requestToken({
      url: withQuery('red_bag/hasReceived', { id: String(id) }),
      autoCode: false,
      success(res) {
        if (res.code === 1000 && Number(rb_count) > 0 && !redBagDone) redBagShow.value = true
      },
    })
  }

  function hideRedBag() {
    redBagShow.value = false
    redBagDone = true
  }

  // One open on its way at a time: a second tap would be refused as already grabbed, and its
  // alert would stand over the win.
  const opening = requestHold()

  function redBagOpen() {
    if (opening.held) return
    $requestToken<{ money: unknown }>(
      opening.options({
        url: withQuery('red_bag/open', { id: firmId() }),
        autoCode: false,
        success(res) {
          if (res.code === 1000) {
            hideRedBag()
            $jump(
              withQuery('/pagesE/redBagSuccess/redBagSuccess', {
                money: String(res.data?.money ?? ''),
                name: data.value.company_name ?? '',
              }),
            )
            return
          }
          // The back key closes only the alert: the overlay stays and may be tapped again.
          $showModal({ content: res.msg, showCancel: false, success: hideRedBag })
        },
      }),
    )
  }

  // While the share sheet's code is on its way, further taps would each open a sheet of their own.
  let sheetComing = false

  function shareFirm() {
    const d = data.value
    if (d.id === undefined || sheetComing) return
    const text = d.company_name + '\n' + '【Pelmora ' + serviceDomain + '】'
    const href = 'http://' + d.subdomain + '.' + serviceDomain + '/'
    // The share sheet and the share code are no part of the page's first load: they come with the
    // first tap on "分享".
    const failed = () => showToast({ title: '网络连接失败请重试', icon: 'none' })
    const sharing = import('@/platform/share.ts')
    sharing.catch(() => {})
    sheetComing = true
    import('@/common/shareSheet.ts').then(
      ({ chooseShareScene }) => {
        sheetComing = false
        chooseShareScene(
          (scene) =>
            void sharing.then(
              ({ share }) => share({ provider: 'weixin', scene, type: 0, title: text, summary: text, href }),
              failed,
            ),
          (errMsg) => console.log(errMsg),
        )
      },
      () => {
        sheetComing = false
        failed()
      },
    )
  }

  onNavigationBarButtonTap(shareFirm)

  return {
    collectState,
    redBagShow,
    getCollectionState,
    collection,
    click_like_inc,
    loadRedBag,
    redBagOpen,
    redBagClose: hideRedBag,
  }
}
