// Whether the device can draw vector maps: WebGL on an off-screen canvas, tried once per page.

let result: boolean | null = null;

export function hasWebGL(): boolean {
  if (result !== null) return result;
  try {
    const canvas = document.createElement('canvas');
    result = !!(
      window.WebGLRenderingContext &&
      (canvas.getContext('webgl') || canvas.getContext('experimental-webgl'))
    );
  } catch {
    result = false;
  }
  return result;
}
