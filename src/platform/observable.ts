import { configure } from 'mobx';

// Controllers assign their observables after awaits; those writes are the operation's own and
// need no action wrapper.
configure({ enforceActions: 'never' });

export {
  computed,
  computedStruct,
  makeAutoObservable,
  makeObservable,
  observable,
  reaction,
  runInAction,
} from 'mobx';
