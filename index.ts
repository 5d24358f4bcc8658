// La tarea de ubicación se define antes de que exista cualquier pantalla.
import './src/ubicacion/tarea';
import 'expo-router/entry';
