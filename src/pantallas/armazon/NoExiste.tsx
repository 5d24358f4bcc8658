import { router } from 'expo-router';

import { Boton } from '@/ui/Boton';
import { Pantalla } from '@/ui/Pantalla';
import { Vacio } from '@/ui/Vacio';

/** Una ruta que la app no tiene (un enlace viejo, una dirección escrita a mano). */
export function NoExiste() {
  return (
    <Pantalla>
      <Vacio
        titulo="Esta pantalla no existe"
        detalle="Puede que el enlace esté incompleto o sea de otra versión de la app."
        accion={<Boton texto="Volver a Mi día" variante="secundario" onPress={() => router.replace('/')} />}
      />
    </Pantalla>
  );
}
