export {
  deferred,
  FakeBack,
  FakeConnectivity,
  FakeLauncher,
  type Deferred,
  type LaunchMode,
} from '../device_stand_ins';
