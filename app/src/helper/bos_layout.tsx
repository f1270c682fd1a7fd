/*
 * Draws headed, bordered tables of label and value pairs for the safety observation pages.
 * EmployeeGrids turns an optional employee record into rows and hands them to InfoGrid twice, once
 * for the observed employee and once for the supervisor. No state is held: what appears depends on
 * the props and the current texts.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { EmployeeRecord } from '../network/employee';
import { scheme } from '../theme';
import { useSafetyT } from './safety_texts';

// Layout pieces the observation wizard and the report detail share.

export function SectionHeading({ children }: { children: ReactNode }) {
  return (
    <Typography component="h2" sx={{ fontWeight: 'bold', mt: 2, mb: 1, fontSize: 15 }}>
      {children}
    </Typography>
  );
}

/** A bordered two-column grid: labels 30 %, values 70 %, grey lines. */
export function InfoGrid({ rows, label }: { rows: [string, ReactNode][]; label: string }) {
  // Shared by label and value cells. The zero minWidth with overflowWrap lets a long unbroken
  // value wrap inside its column instead of widening it.
  const cell = {
    border: '1px solid',
    borderColor: 'grey.400',
    px: 1,
    py: 0.75,
    minHeight: 40,
    minWidth: 0,
    display: 'flex',
    alignItems: 'center',
    fontSize: 14,
    overflowWrap: 'anywhere',
  } as const;
  // Each row has display 'contents', so its two cells become direct items of the grid and fill the
  // 30% and 70% columns in turn. The label is also the React key, so labels must differ within one
  // grid.
  return (
    <Box role="table" aria-label={label} sx={{ display: 'grid', gridTemplateColumns: '30% 70%' }}>
      {rows.map(([name, value]) => (
        <Box role="row" key={name} sx={{ display: 'contents' }}>
          <Box role="rowheader" sx={{ ...cell, fontWeight: 'bold', bgcolor: scheme('band') }}>
            {name}
          </Box>
          <Box role="cell" aria-label={name} sx={cell}>
            {value}
          </Box>
        </Box>
      ))}
    </Box>
  );
}

/**
 * The observed employee ("FEEDBACK TO :") and their supervisor, as the wizard and the report
 * detail show them. `empNo` replaces the observed employee's ID cell (the wizard's search field).
 */
export function EmployeeGrids({ record, empNo }: { record?: EmployeeRecord; empNo?: ReactNode }) {
  // Without a record the rows still appear, with empty values. An empNo node takes the place of
  // the username, and only null or undefined falls through to it.
  const t = useSafetyT();
  return (
    <>
      <SectionHeading>{t('safety.bos.feedbackTo')}</SectionHeading>
      <InfoGrid
        label={t('safety.bos.feedbackToLabel')}
        rows={[
          [t('safety.bos.empNo'), empNo ?? record?.uacc_username ?? ''],
          [t('safety.bos.name'), record?.ism_user_fullname ?? ''],
          [t('safety.bos.department'), record?.dept_descr ?? ''],
          [t('safety.bos.designation'), record?.position_descr ?? ''],
        ]}
      />
      <SectionHeading>{t('safety.bos.supervisorHeading')}</SectionHeading>
      <InfoGrid
        label={t('safety.bos.supervisorLabel')}
        rows={[
          [t('safety.bos.empNo'), record?.vd_busline_reporto ?? ''],
          [t('safety.bos.name'), record?.reporto ?? ''],
          [t('safety.bos.department'), record?.reporto_dept ?? ''],
        ]}
      />
    </>
  );
}
