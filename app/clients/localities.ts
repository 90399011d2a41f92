// The locality suggestions under the Localidad field: localities whose name contains the typed
// text and whose province exists; "No existe" when none does.
import { state } from '../shell/state';
import { activeClientModule } from '../shell/modules';
import { hideKeyboard } from '../device/photos';
import { attachSuggestions } from '../ui/suggest';
import { deviceLog } from '../log';
import { searchLocalities, type LocalitySuggestion } from './queries';
import type { ClientProfile } from './profiles';

const NO_EXISTE = 'No existe';
const A_DESIGNAR = 'A DESIGNAR';

/** The locality id held by the Localidad field: set by a pick, cleared with the field. */
let chosenLocalityId = 0;
let offered: LocalitySuggestion[] = [];
/** The field's text before a pick replaced it ("No existe" keeps what was typed). */
let typed = '';
/** Position of the entry being picked: two localities may share a name in different provinces. */
let pickedIndex = -1;

export function chosenLocality(): number {
  return chosenLocalityId;
}

/** The locality of a client loaded into the form (0: none). */
export function setChosenLocality(id: number): void {
  chosenLocalityId = id;
}

function field(id: string): HTMLInputElement {
  return document.getElementById(id) as HTMLInputElement;
}

async function source(text: string): Promise<string[]> {
  try {
    offered = await searchLocalities(text.trim());
  } catch (err) {
    deviceLog('locality search', err);
    offered = [];
  }
  return offered.length === 0 ? [NO_EXISTE] : offered.map((l) => l.descri);
}

function picked(text: string): void {
  const localidad = field('pageClienteLocalidad');
  const atIndex = offered[pickedIndex];
  const row = offered.length === 0 ? undefined : atIndex?.descri === text ? atIndex : offered.find((l) => l.descri === text);
  pickedIndex = -1;
  if (!row) {
    localidad.value = typed;
    if (activeClientModule<{ profile: ClientProfile }>()?.profile.noExisteDesignar) field('pageClienteProvincia').value = A_DESIGNAR;
    return;
  }
  localidad.value = text.trim();
  field('pageClienteProvincia').value = row.provincia ?? '';
  chosenLocalityId = Number(row.id_localidades ?? 0) || 0;
  hideKeyboard();
}

/** Runs the search for the field's text as if it had been typed. */
export function showLocalitySuggestions(): void {
  field('pageClienteLocalidad').dispatchEvent(new Event('input'));
}

export function bindLocalitySuggestions(): void {
  const localidad = field('pageClienteLocalidad');
  localidad.addEventListener('input', () => {
    typed = localidad.value;
    if (localidad.value.trim() === '') {
      localidad.value = '';
      field('pageClienteProvincia').value = '';
      chosenLocalityId = 0;
    }
  });
  localidad.addEventListener('focus', () => {
    localidad.select();
    showLocalitySuggestions();
  });
  attachSuggestions(localidad, source, picked);
  const list = localidad.nextElementSibling;
  list?.addEventListener('pointerdown', (e) => {
    const li = (e.target as HTMLElement).closest('li');
    pickedIndex = li ? Array.prototype.indexOf.call(list.children, li) : -1;
  }, true);
}
