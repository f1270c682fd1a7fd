import Box from '@mui/material/Box';
import { PageAppBar } from '../helper/page_app_bar';

export interface OwnerFormArgs {
  reportId: string;
  userId: string;
  title: string;
  premise: string;
  category: string;
  subCategory: string;
  criticality: string;
}

/** The area owner's answer to a report raised in the area. */
export function FactorySafetyUCMenuStep1Owner({ reportId }: OwnerFormArgs) {
  return (
    <Box sx={{ flex: 1 }} data-report-id={reportId}>
      <PageAppBar title="AREA REPORT" />
    </Box>
  );
}
