// SOLO PARA PRUEBAS: un componente del kit dentro de un Profiler con una clave sacada de sus props, para
// contar cuántas veces se dibuja cada uno.
import { memo, Profiler, type ComponentType, type ProfilerOnRenderCallback } from 'react';

export function contarDibujos<P extends object>(Real: ComponentType<P>, clave: (props: P) => string) {
  /** Dibujos de cada uno por su clave; la prueba lo vacía antes de lo que mide. */
  const dibujos = new Map<string, number>();
  const contar: ProfilerOnRenderCallback = (id) => dibujos.set(id, (dibujos.get(id) ?? 0) + 1);
  function Contado(props: P) {
    return (
      <Profiler id={clave(props)} onRender={contar}>
        <Real {...props} />
      </Profiler>
    );
  }
  // Un componente con memo es un objeto, no una función: el contado se salta igual que él.
  return { dibujos, Contado: typeof Real === 'function' ? Contado : memo(Contado) };
}
