/** The part of the browser's BarcodeDetector that the pages use (not in TypeScript's DOM types). */
interface Detector {
  detect(source: HTMLVideoElement): Promise<Array<{ rawValue: string }>>
}
interface DetectorClass {
  new (options: { formats: string[] }): Detector
  getSupportedFormats?: () => Promise<string[]>
}

export interface Camera {
  stop(): void
}

/**
 * Shows the back camera in `video` and calls `found` once with the first code
 * of `formats` it reads. Only where the browser has BarcodeDetector and the page
 * is a secure context (the callers show their button only then). Of `formats`,
 * those the browser names as supported are asked for: the detector refuses a
 * list with none it knows.
 */
export async function startCamera(
  video: HTMLVideoElement,
  found: (code: string) => void,
  formats: readonly string[] = ['qr_code'],
): Promise<Camera> {
  const Detector = (window as unknown as { BarcodeDetector: DetectorClass }).BarcodeDetector
  const supported = await Detector.getSupportedFormats?.().catch(() => undefined)
  const asked = supported ? formats.filter((f) => supported.includes(f)) : [...formats]
  const detector = new Detector({ formats: asked.length > 0 ? asked : [...formats] })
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
