// The deposit-photo control of the settlement screen, built into CamRendicionContainer: a file
// picker in debug mode, the camera in device mode. The settlement screen marks the icon with
// `rechazada` ("1" when the deposit was rejected) and `data-codigo` (the settlement code, "-1" new).
import { html, render } from 'lit-html';
import { state } from '../shell/state';
import { photoDisplayUrl, storedName, takePhoto, type PhotoRecord } from './camera';

let depositFile: File | null = null;

/** The file chosen in debug mode, held for the direct upload. */
export function chosenDepositFile(): File | null {
  return depositFile;
}

const cameraIcon = html`<svg viewBox="0 0 24 24" width="28" height="28" aria-hidden="true"><path fill="currentColor"
  d="M9 3 7.2 5H4a2 2 0 0 0-2 2v11a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V7a2 2 0 0 0-2-2h-3.2L15 3H9zm3 5a5 5 0 1 1 0 10 5 5 0 0 1 0-10zm0 2a3 3 0 1 0 0 6 3 3 0 0 0 0-6z"/></svg>`;

function field(id: string): HTMLInputElement | null {
  return document.getElementById(id) as HTMLInputElement | null;
}

export interface DepositPhotoRef {
  imagen: string;
  imagenAPP: string;
}

let photoListener: (ref: DepositPhotoRef) => void = () => {};

/** The settlement screen hears of every photo taken or chosen (and of the reference cleared). */
export function onDepositPhoto(fn: (ref: DepositPhotoRef) => void): void {
  photoListener = fn;
}

function setPhoto(imagen: string, imagenAPP: string): void {
  const a = field('pageRendicionImagen');
  const b = field('pageRendicionImagenAPP');
  if (a) a.value = imagen;
  if (b) b.value = imagenAPP;
  photoListener({ imagen, imagenAPP });
}

/** Shows a picture under the icon (and in the viewer), or none. */
export function showDepositPicture(src: string | null): void {
  const img = document.getElementById('pageRendicionImageDeposito') as HTMLImageElement | null;
  if (!img) return;
  if (src) img.src = src;
  else img.removeAttribute('src');
  img.hidden = !src;
}

/**
 * Prepares the control for the settlement shown: its marks, an empty photo reference (a photo of
 * one settlement never passes to another) and the stored picture, or none.
 */
export function setDepositControl(o: { codigo: string; rechazada: boolean; editable: boolean; picture: string | null }): void {
  const icon = document.getElementById('pageRendicionCamara');
  if (icon) {
    icon.setAttribute('rechazada', o.rechazada ? '1' : '0');
    icon.dataset.codigo = o.codigo;
  }
  const input = field('RendicionInputFoto');
  if (input) {
    input.value = '';
    input.disabled = !o.editable;
  }
  depositFile = null;
  state.RENDFILENAME = '';
  setPhoto('', '');
  showDepositPicture(o.picture);
}

function onFileChosen(e: Event): void {
  const file = (e.target as HTMLInputElement).files?.[0];
  if (!file) return;
  depositFile = file;
  state.RENDFILENAME = file.name;
  setPhoto(file.name, file.name);
  showDepositPicture(URL.createObjectURL(file));
}

function openDepositModal(): void {
  const modal = document.getElementById('pageRendicionModal') as HTMLDialogElement | null;
  if (!modal) return;
  const shown = document.getElementById('pageRendicionImageDeposito') as HTMLImageElement | null;
  const img = modal.querySelector('img');
  if (img && shown?.getAttribute('src')) img.src = shown.src;
  modal.showModal();
}

async function onCameraPress(e: Event): Promise<void> {
  const icon = e.currentTarget as HTMLElement;
  const codigo = icon.dataset.codigo ?? '-1';
  if (icon.getAttribute('rechazada') !== '1' && codigo !== '-1') {
    openDepositModal();
    return;
  }
  await takePhoto((ok, record) => {
    if (!ok || !record) return;
    const photo = record as PhotoRecord;
    setPhoto(storedName(photo), photo.local_url);
    void photoDisplayUrl(photo.local_url).then(showDepositPicture);
  });
}

/** Builds the control for the mode ("device" or anything else for debug) when its container exists. */
export function SeteaBotonesCamaraFileInput(mode: string): void {
  const container = document.getElementById('CamRendicionContainer');
  if (!container) return;
  const picker =
    mode === 'device'
      ? html`<button type="button" id="pageRendicionCamara" class="btn" style="min-width:52px" rechazada="0" data-codigo="-1"
          aria-label="Foto del deposito" @click=${onCameraPress}>${cameraIcon}</button>`
      : html`<label class="btn" style="min-width:52px" for="RendicionInputFoto" title="Foto del deposito">${cameraIcon}<span class="deposit-label">Foto del deposito</span></label>
          <input type="file" id="RendicionInputFoto" accept="image/*" hidden @change=${onFileChosen} />`;
  render(
    html`${picker}
      <input type="hidden" id="pageRendicionImagen" />
      <input type="hidden" id="pageRendicionImagenAPP" />
      <img id="pageRendicionImageDeposito" class="deposit-thumb" alt="Deposito" hidden @click=${openDepositModal} />
      <dialog id="pageRendicionModal" class="modal deposit-modal" aria-labelledby="pageRendicionModalTitulo">
        <h3 id="pageRendicionModalTitulo" class="modal-title">Deposito</h3>
        <img alt="Deposito" style="max-width:100%" />
        <div class="dialog-buttons">
          <button type="button" class="btn" @click=${(ev: Event) => ((ev.target as HTMLElement).closest('dialog') as HTMLDialogElement).close()}>Cerrar</button>
        </div>
      </dialog>`,
    container,
  );
}
