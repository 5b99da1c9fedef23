import { getDashboard } from '@/network/rest_apis';
import { EarlyRequest } from '@/utils/early_request';

/** The dashboard, asked for while the splash shows; the first home build takes its reply. */
export const dashboardRequest = new EarlyRequest(getDashboard);
