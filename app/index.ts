// The bundle's entry (package.json "main").
import { main } from './src/app/main';

void main();
