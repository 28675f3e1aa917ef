// Which of xterm's renderers draws the terminal: the GPU one only where WebGL runs
// on a real GPU. WebGL drawn by the processor (SwiftShader, llvmpipe …) makes the
// GPU renderer several times slower than the default DOM one.

const softwareRenderers = /swiftshader|llvmpipe|softpipe|software/i;

/** Whether a WebGL renderer's name is one of a processor-drawn implementation. */
export function isSoftwareRenderer(name: string): boolean {
  return name === "" || softwareRenderers.test(name);
}

/** Whether WebGL in this document is drawn by the processor, or missing. */
export function softwareWebgl(doc: Document = document): boolean {
  try {
    const gl = doc.createElement("canvas").getContext("webgl2");
    if (!gl) return true;
    const info = gl.getExtension("WEBGL_debug_renderer_info");
    const name = String(gl.getParameter(info ? info.UNMASKED_RENDERER_WEBGL : gl.RENDERER) ?? "");
    gl.getExtension("WEBGL_lose_context")?.loseContext();
    return isSoftwareRenderer(name);
  } catch {
    return true;
  }
}
