// The cancel flag shared by every API call: set by "Cancelar", cleared by each new call.
let cancelAjax: 0 | 1 = 0;

export function getCancelAjax(): 0 | 1 {
  return cancelAjax;
}

export function setCancelAjax(value: 0 | 1): void {
  cancelAjax = value;
}
