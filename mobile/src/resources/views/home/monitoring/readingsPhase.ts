import {
  MonitoringError,
  MonitoringLoading,
  MonitoringSuccess,
  type MonitoringState,
} from '../../../../app/controllers/cubits/monitoring/cubit/monitoring_state';

/** A readings fetch begins with Loading and ends with Success or Error; the holder's other states pass meanwhile. */
export const isReadingsStart = (state: MonitoringState): boolean => state instanceof MonitoringLoading;
export const isReadingsEnd = (state: MonitoringState): boolean => state instanceof MonitoringSuccess || state instanceof MonitoringError;
