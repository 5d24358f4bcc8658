/*
 * Lets the driver pick which company to work with, go back to the current one or leave. The list
 * comes from the session state, and picking a company calls the session, whose phase change is
 * what moves the app on. Choosing and leaving exclude each other: a synchronous guard covers the
 * moment before repainting, and the local state then drives the spinner and the disabled buttons.
 */
import { useState } from 'react';

import { useSesion } from '@/sesion/ProveedorRuvena';
import { Aviso } from '@/ui/Aviso';
import { Boton } from '@/ui/Boton';
import { Pantalla } from '@/ui/Pantalla';
import { Texto } from '@/ui/Texto';
import { useUnaVezPorToque } from '@/ganchos/useUnaVezPorToque';
import { rotuloDeEmpresa } from '@/pantallas/comun/sinEnviar';
import { useSalidaConAviso } from '@/pantallas/comun/useSalidaConAviso';

export function ElegirEmpresa() {
  const { estado, elegirEmpresa, volverSinCambiar } = useSesion();
  // Salir borra también lo que quedó en cola en la empresa de la que se venía: se avisa antes.
  const { saliendo, error: falloDeSalida, pedirSalida } = useSalidaConAviso();
  // The tenant_id being entered: its button spins while the others are disabled. Undefined means
  // that no choice is in progress.
  const [eligiendo, setEligiendo] = useState<string>();
  const [error, setError] = useState<string>();
  // Guarda contra dos toques antes de que se pinten los botones apagados.
  const { enCurso, unaVez } = useUnaVezPorToque(true);
  const empresas = estado.fase === 'elegir_empresa' ? estado.empresas : [];
  // Abierta desde "Cambiar de empresa": la de ahora se marca y elegirla, como "Volver", no cambia nada.
  const desde = estado.fase === 'elegir_empresa' ? estado.desde : undefined;
  // Stays undefined when there is no previous company, so no button is marked and each one goes
  // through elegir.
  const deAhora = desde?.yo.active_tenant ?? undefined;

  const elegir = async (tenantId: string) => {
    if (enCurso() || saliendo) return;
    await unaVez(async () => {
      setEligiendo(tenantId);
      setError(undefined);
      try {
        // An expected failure comes back as a phrase to show; undefined means there is nothing to
        // report.
        const frase = await elegirEmpresa(tenantId);
        if (frase !== undefined) setError(frase);
      } finally {
        // Runs even if the call throws; without it the other companies and "Salir" would stay
        // disabled.
        setEligiendo(undefined);
      }
    });
  };

  const alSalir = () => {
    if (enCurso()) return;
    // The choice error is displayed ahead of the exit one, so an old phrase left here would hide a
    // failure of this exit.
    setError(undefined);
    pedirSalida();
  };

  return (
    <Pantalla scroll>
      <Texto v="titulo" role="heading">
        ¿Con qué empresa vas a trabajar?
      </Texto>
      <Texto tono="medio">
        Tu cuenta está en varias. Elige la del día que vas a conducir; puedes cambiarla saliendo y volviendo a entrar.
      </Texto>
      {(error ?? falloDeSalida) !== undefined ? (
        <Aviso tono="peligro" role="alert">
          {error ?? falloDeSalida}
        </Aviso>
      ) : null}
      {empresas.length === 0 ? (
        <Aviso tono="aviso">Tu cuenta no tiene empresas activas. Pídele a tu oficina que te dé acceso.</Aviso>
      ) : (
        empresas.map((empresa) => (
          <Boton
            key={empresa.tenant_id}
            texto={
              empresa.tenant_id === deAhora ? `${rotuloDeEmpresa(empresa.name)} · en la que estás` : rotuloDeEmpresa(empresa.name)
            }
            variante="secundario"
            cargando={eligiendo === empresa.tenant_id}
            apagado={saliendo || (eligiendo !== undefined && eligiendo !== empresa.tenant_id)}
            onPress={empresa.tenant_id === deAhora ? volverSinCambiar : () => void elegir(empresa.tenant_id)}
          />
        ))
      )}
      {desde ? (
        <Boton texto="Volver" variante="secundario" apagado={eligiendo !== undefined || saliendo} onPress={volverSinCambiar} />
      ) : null}
      <Boton texto="Salir" variante="enlace" apagado={eligiendo !== undefined} cargando={saliendo} onPress={alSalir} />
    </Pantalla>
  );
}
