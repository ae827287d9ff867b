// Keeps one controller per type for the rest of the process, and starts each
// one the first time it is handed out.
import { createContext, type ReactNode, useContext } from 'react';

/** Base of every registered controller: its start hook runs once, when the registry first hands it out. */
export abstract class Controller {
  onInit(): void {}
}

type ControllerType<C extends Controller> = abstract new (...args: never[]) => C;

export class ControllerRegistry {
  private readonly controllers = new Map<ControllerType<Controller>, Controller>();
  private readonly started = new Set<Controller>();

  /**
   * Registers `controller` under its type unless one of that type is already
   * registered, in which case `controller` is dropped unstarted. Returns the
   * registered one.
   */
  put<C extends Controller>(controller: C): C {
    const type = controller.constructor as ControllerType<C>;
    if (!this.controllers.has(type)) {
      this.controllers.set(type, controller);
    }
    return this.handOut(this.controllers.get(type) as C);
  }

  private handOut<C extends Controller>(controller: C): C {
    if (!this.started.has(controller)) {
      this.started.add(controller);
      controller.onInit();
    }
    return controller;
  }
}

/** The process's registry; tests give each rendering a fresh one through the provider. */
export const controllerRegistry = new ControllerRegistry();

const ControllerRegistryContext = createContext<ControllerRegistry>(controllerRegistry);

export function ControllerRegistryProvider({
  registry,
  children,
}: {
  readonly registry: ControllerRegistry;
  readonly children?: ReactNode;
}) {
  return <ControllerRegistryContext.Provider value={registry}>{children}</ControllerRegistryContext.Provider>;
}

export function useControllerRegistry(): ControllerRegistry {
  return useContext(ControllerRegistryContext);
}
