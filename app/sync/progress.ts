// The progress lines of the synchronisation screen, written by the API client and the run.

export function setSincroPorcentaje(text: string): void {
  const e = document.getElementById('txtSincroPorcentaje');
  if (e) e.textContent = text;
}

/** The message line; a line break in the text shows as one (e.g. "ERROR!" over the refusal). */
export function setSincroMensaje(text: string): void {
  const e = document.getElementById('txtSincroMensaje');
  if (e) e.textContent = text;
}
