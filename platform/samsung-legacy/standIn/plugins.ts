/**
 * The stand-in plug-ins of a legacy Samsung display, installed on the page's OBJECT elements (or
 * any object in tests) over a storage back end: SEF with the services "LFD", "Network" and
 * "Device", and CPU and memory answers through `OnEvent`; the download plug-in, which calls its
 * one `OnComplete` with "1000?1" or "1000?0"; the file-system plug-in with synchronous calls and
 * sizes in KB. Every call is recorded, and the scenario's faults apply per call.
 */
import type { DownloadPlugin, FileSystemPlugin, PluginId, SefPlugin } from '../index.ts';
import { type CallFault, pluginException, type SamsungScenario, type StandInCall } from './scenario.ts';

/** The display's storage: synchronous file operations on display paths, and transfers. */
export interface DisplayStorage {
  exists(path: string): boolean;
  move(source: string, target: string): void;
  remove(path: string): void;
  /** Bytes stored below the display's root. */
  usedBytes(): number;
  /** Fetches the URL into the path; true when the whole body is stored there. */
  download(url: string, path: string): Promise<boolean>;
}

export interface StandInContext {
  scenario: SamsungScenario;
  calls: StandInCall[];
  storage: DisplayStorage;
  /** CPU and memory answers held back while `holdUsageAnswers` is set. */
  heldAnswers: Array<() => void>;
}

/** The object a plug-in is installed on; the player stores its answer handlers there. */
type Target = Partial<Pick<SefPlugin, 'OnEvent'> & Pick<DownloadPlugin, 'OnComplete'>>;

function enter(context: StandInContext, target: string, name: string, args: unknown[], faultKey = name) {
  context.calls.push({ target, name, args });
  const fault: CallFault | undefined = context.scenario.faults[faultKey];
  if (fault === 'throw') throw pluginException(`${target}.${faultKey}`);
  return fault;
}

const SEF_SERVICES = ['LFD', 'Network', 'Device'];

/** A SEF plug-in; `usage` names the answer it gives through `OnEvent` ("cpu" or "ram"). */
function installSef(target: Target, id: PluginId, context: StandInContext): void {
  let service: string | undefined;
  const deliver = (answer: unknown) => {
    const send = () => target.OnEvent?.(answer);
    if (context.scenario.holdUsageAnswers) context.heldAnswers.push(send);
    else setTimeout(send, 0);
  };
  const execute = (command: string, args: unknown[]): unknown => {
    const { scenario } = context;
    switch (`${service}.${command}`) {
      case 'Network.GetActiveType':
        return scenario.network.type;
      case 'Network.GetMAC':
        return scenario.network.mac;
      case 'Network.GetIP':
        return scenario.network.ip;
      case 'Device.Firmware':
        return scenario.firmware;
      case 'LFD.rebootSystemCmd':
        return 1;
      case 'LFD.getCPUUsage':
        deliver(scenario.cpu);
        return 1;
      case 'LFD.getRamUsage':
        deliver(scenario.ram);
        return 1;
      default:
        throw pluginException(`${id}.Execute ${String(service)} ${command} ${JSON.stringify(args)}`);
    }
  };
  const plugin: SefPlugin = {
    Open(name, version, alias) {
      const fault = enter(context, id, 'Open', [name, version, alias], `Open.${name}`);
      if (fault === 'fail' || !SEF_SERVICES.includes(name)) return 0;
      service = name;
      return 1;
    },
    Execute(command, ...args) {
      const fault = enter(context, id, 'Execute', [command, ...args], `${service}.${command}`);
      if (service === undefined) throw pluginException(`${id}.Execute without an open service`);
      return fault === 'fail' ? -1 : execute(command, args);
    },
    Close() {
      enter(context, id, 'Close', []);
      service = undefined;
      return 1;
    },
  };
  Object.assign(target, plugin);
}

function installDownload(target: Target, id: PluginId, context: StandInContext): void {
  const report = (text: string) => target.OnComplete?.(text);
  const plugin: Pick<DownloadPlugin, 'StartDownFile'> = {
    StartDownFile(url, path, size, option) {
      const fault = enter(context, id, 'StartDownFile', [url, path, size, option]);
      const transfer = fault === 'fail' ? Promise.resolve(false) : context.storage.download(url, path);
      const early = context.scenario.reportsBeforeCompletion.slice();
      // The reports come as events, after the call has returned, and the completion last.
      const reported = new Promise<void>((done) =>
        setTimeout(() => {
          for (const text of early) report(text);
          done();
        }, 0),
      );
      Promise.all([transfer.catch(() => false), reported]).then(([stored]) =>
        report(stored ? '1000?1' : '1000?0'),
      );
      return 1;
    },
  };
  Object.assign(target, plugin);
}

function installFileSystem(target: Target, id: PluginId, context: StandInContext): void {
  const kb = (bytes: number) => Math.ceil(bytes / 1024);
  const plugin: FileSystemPlugin = {
    Move(source, destination) {
      if (enter(context, id, 'Move', [source, destination]) !== 'fail')
        context.storage.move(source, destination);
      return 1;
    },
    Delete(path) {
      if (enter(context, id, 'Delete', [path]) !== 'fail') context.storage.remove(path);
      return 1;
    },
    IsExistedPath(path) {
      enter(context, id, 'IsExistedPath', [path]);
      return context.storage.exists(path);
    },
    GetFreeSize() {
      enter(context, id, 'GetFreeSize', []);
      return Math.max(0, context.scenario.totalKb - kb(context.storage.usedBytes()));
    },
    GetUsedSize() {
      enter(context, id, 'GetUsedSize', []);
      return kb(context.storage.usedBytes());
    },
    GetTotalSize() {
      enter(context, id, 'GetTotalSize', []);
      return context.scenario.totalKb;
    },
  };
  Object.assign(target, plugin);
}

const INSTALLERS: Record<PluginId, (target: Target, id: PluginId, context: StandInContext) => void> = {
  pluginDownload: installDownload,
  pluginFileSystem: installFileSystem,
  pluginSef: installSef,
  pluginCpuSef: installSef,
  pluginRamSef: installSef,
  pluginPlayer: installSef,
};

/** Gives the object the plug-in's methods; each object keeps its own open service. */
export function installPlugin(target: object, id: PluginId, context: StandInContext): void {
  INSTALLERS[id](target, id, context);
}
