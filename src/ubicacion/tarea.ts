import { recibirEntrega, TAREA } from './rastreo';
import { ubicacionNativa } from './ubicacionNativa';

// Se carga antes que el router: cuando el sistema abre la app solo para entregar lecturas,
// esto es lo único que corre y la tarea ya tiene que estar definida.
ubicacionNativa.definirTarea(TAREA, recibirEntrega);
