/** The back camera where there is one, else whichever camera the browser offers. */
export async function openCamera(): Promise<MediaStream> {
  const devices = globalThis.navigator?.mediaDevices;
  if (!devices?.getUserMedia) {
    const error = new Error('This browser gives no access to a camera');
    error.name = 'NoCameraError';
    throw error;
  }
  return devices.getUserMedia({ audio: false, video: { facingMode: { ideal: 'environment' } } });
}

export function stopCamera(stream: MediaStream): void {
  for (const track of stream.getTracks()) {
    track.stop();
  }
}
