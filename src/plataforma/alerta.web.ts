import type { BotonDeAlerta } from './alerta';

export type { BotonDeAlerta } from './alerta';

// El Alert de react-native-web no muestra nada: se pregunta con los diálogos del navegador. Un solo
// botón es un aviso; si no, se ofrece cada botón que no cancela, en orden, hasta que se acepta uno.
export function alerta(titulo: string, mensaje: string, botones: readonly BotonDeAlerta[]): void {
  const texto = mensaje ? `${titulo}\n\n${mensaje}` : titulo;
  const cancelar = botones.find((boton) => boton.estilo === 'cancel');
  const acciones = botones.filter((boton) => boton !== cancelar);
  if (acciones.length === 0 || (acciones.length === 1 && !cancelar)) {
    window.alert(texto);
    (acciones[0] ?? cancelar)?.alPulsar?.();
    return;
  }
  for (const accion of acciones) {
    if (window.confirm(`${texto}\n\nAceptar: ${accion.texto}`)) {
      accion.alPulsar?.();
      return;
    }
  }
  cancelar?.alPulsar?.();
}
