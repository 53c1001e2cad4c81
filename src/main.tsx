import { registerRootComponent } from 'expo';

import { DemoRoot } from './demo_root';

export async function main(): Promise<void> {
  registerRootComponent(DemoRoot);
}
