/** The part of the browser's BarcodeDetector that the page uses (not in TypeScript's DOM types). */
interface Detector {
  detect(source: HTMLVideoElement): Promise<Array<{ rawValue: string }>>
}
type DetectorClass = new (options: { formats: string[] }) => Detector

export interface Camera {
  stop(): void
}

/**
 * Shows the back camera in `video` and calls `found` once with the first QR
 * code it reads. Only where the browser has BarcodeDetector and the page is a
 * secure context (the caller shows the button only then).
 */
export async function startCamera(
  video: HTMLVideoElement,
  found: (code: string) => void,
): Promise<Camera> {
  const Detector = (window as unknown as { BarcodeDetector: DetectorClass }).BarcodeDetector
  const detector = new Detector({ formats: ['qr_code'] })
  const stream = await navigator.mediaDevices.getUserMedia({
    video: { facingMode: 'environment' },
  })
  video.srcObject = stream
  // Not awaited: a camera slow to give its first frame must not hold the reading back.
  void video.play().catch(() => undefined)
  let stopped = false
  const stop = () => {
    stopped = true
    for (const track of stream.getTracks()) track.stop()
    video.srcObject = null
  }
  const look = async () => {
    if (stopped) return
    const codes = await detector.detect(video).catch(() => [])
    const code = codes[0]?.rawValue.trim()
    if (code && !stopped) {
      stop()
      found(code)
    } else setTimeout(() => void look(), 250)
  }
  void look()
  return { stop }
}
