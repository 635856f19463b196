import type { LinkingOptions } from '@react-navigation/native';
import type { RootStackParamList } from './navigation';

/** Phones open the app at its splash; screen addresses are the web's. */
export const linking: LinkingOptions<RootStackParamList> | undefined = undefined;
