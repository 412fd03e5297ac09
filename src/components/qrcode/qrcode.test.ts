/*
 * Mounts the QR code component with the encoder mocked and checks what appears once `_makeCode`
 * has run. A resolved encoding must show up as an image, and a rejected one must leave no image
 * behind.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import QRCode from 'qrcode'
import Qrcode from './qrcode.vue'

afterEach(() => vi.restoreAllMocks())

// The test DOM draws nothing; the encoder's picture stands in for the canvas export.
const PICTURE = 'data:image/png;base64,AAAA'

function mountCode(props: { val: string; size?: string }) {
  return mount(Qrcode, { props, attachTo: document.body })
}

describe('qrcode', () => {
  it('shows nothing until the code is made, then the picture at the side of the canvas', async () => {
    const encode = vi.spyOn(QRCode, 'toDataURL').mockResolvedValue(PICTURE as never)
    const w = mountCode({ val: 'http://s.example/down/app.html', size: '200' })
    const canvas = w.find('canvas#_myQrCodeCanvas')
    expect(canvas.classes()).toContain('_qrCodeCanvas')
    expect(w.find('img').exists()).toBe(false)

    // The method is called on the instance directly; the cast supplies a type for it.
    await (w.vm as unknown as { _makeCode(): Promise<void> })._makeCode()
    await flushPromises()
    const img = w.find('img')
    expect(img.attributes()).toMatchObject({ src: PICTURE, width: '200', height: '200' })
    // The encoder must receive the component's own canvas element and the unchanged text; the
    // options are left open.
    expect(encode).toHaveBeenCalledWith(canvas.element, 'http://s.example/down/app.html', expect.anything())
  })

  it('shows nothing when the text cannot be encoded', async () => {
    vi.spyOn(QRCode, 'toDataURL').mockRejectedValue(new Error('The amount of data is too big') as never)
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const w = mountCode({ val: 'x'.repeat(5000) })
    // The rejection has to be handled inside `_makeCode`, or this await would throw and fail the
    // test.
    await (w.vm as unknown as { _makeCode(): Promise<void> })._makeCode()
    await flushPromises()
    expect(w.find('img').exists()).toBe(false)
  })
})
