; The per-user setup of TORVANE Pavix, compiled on Linux by scripts/dist-win/build.ts with makensis.
;
; Install folder (no administrator rights): $LOCALAPPDATA\Programs\TORVANE Pavix
;   Pavix.exe            the program: the Node.js runtime, window-less, around a script that runs launcher.js
;   launcher.js          picks the version folder to start (launch.ini) and runs it
;   Pavix.ico, uninstall.exe
;   launch.ini           [install] current and previous version; [launch] written by the program
;   versions\<version>\  the application with its notices.txt; the previous version stays beside the new one
; The data folder (%APPDATA%\TORVANE\Pavix) is the program's own and is never touched here.
;
; "/UPDATE" (the program's update hand-over): no pages, wait for the program to end, install,
; start it again.
;
; Defined by the build: VERSION, VERSION4, STAGE, OUTFILE, SIZE_KB; SIGN_UNINSTALLER, a command that
; signs the uninstaller before it goes into the setup, when the build signs.

Unicode true
; The 64-bit stub only for trial runs under 64-bit Wine (-DTARGET=amd64-unicode); the setup is x86.
!ifdef TARGET
  Target ${TARGET}
!endif
ManifestDPIAware true
RequestExecutionLevel user
SetCompressor /SOLID lzma
; No file dates in the setup: the same inputs give the same bytes.
SetDateSave off
SetOverwrite on

!define PRODUCT "TORVANE Pavix"
; The name on the shortcuts and in the list of programs.
!define NAME_AR "بافيكس لإدارة صالات الألعاب"
!define PUBLISHER "TORVANE"
!define UNINSTALL_KEY "Software\Microsoft\Windows\CurrentVersion\Uninstall\${PRODUCT}"

Name "${NAME_AR}"
OutFile "${OUTFILE}"
InstallDir "$LOCALAPPDATA\Programs\${PRODUCT}"
Icon "${STAGE}\Pavix.ico"
UninstallIcon "${STAGE}\Pavix.ico"
BrandingText "${PRODUCT} ${VERSION}"
ShowInstDetails nevershow
ShowUninstDetails nevershow

!ifdef SIGN_UNINSTALLER
  !uninstfinalize '"${SIGN_UNINSTALLER}" "%1"' = 0
!endif

!include "MUI2.nsh"
!include "FileFunc.nsh"
!include "LogicLib.nsh"
!include "x64.nsh"
!include "WinVer.nsh"

!define MUI_ICON "${STAGE}\Pavix.ico"
!define MUI_UNICON "${STAGE}\Pavix.ico"
!define MUI_FINISHPAGE_RUN
!define MUI_FINISHPAGE_RUN_FUNCTION StartProgram
!insertmacro MUI_PAGE_WELCOME
!insertmacro MUI_PAGE_INSTFILES
!insertmacro MUI_PAGE_FINISH
!insertmacro MUI_UNPAGE_CONFIRM
!insertmacro MUI_UNPAGE_INSTFILES
!insertmacro MUI_LANGUAGE "Arabic"

VIProductVersion "${VERSION4}"
VIAddVersionKey /LANG=${LANG_ARABIC} "ProductName" "${PRODUCT}"
VIAddVersionKey /LANG=${LANG_ARABIC} "CompanyName" "${PUBLISHER}"
VIAddVersionKey /LANG=${LANG_ARABIC} "FileDescription" "${NAME_AR}"
VIAddVersionKey /LANG=${LANG_ARABIC} "FileVersion" "${VERSION}"
VIAddVersionKey /LANG=${LANG_ARABIC} "ProductVersion" "${VERSION}"
VIAddVersionKey /LANG=${LANG_ARABIC} "LegalCopyright" "${PUBLISHER}"

Var Update
Var Keep

Function .onInit
  ; The bundled runtime is 64-bit Node.js, which needs Windows 10 (build 10240) or later.
  ${IfNot} ${RunningX64}
  ${OrIfNot} ${AtLeastBuild} 10240
    MessageBox MB_OK|MB_ICONSTOP|MB_RTLREADING|MB_RIGHT "يعمل هذا البرنامج على Windows 10 أو Windows 11 بنسخة 64 بت فقط." /SD IDOK
    Abort
  ${EndIf}
  SetShellVarContext current
  ${GetParameters} $R0
  ClearErrors
  ${GetOptions} $R0 "/UPDATE" $R1
  ${IfNot} ${Errors}
    StrCpy $Update 1
    SetSilent silent
  ${EndIf}
FunctionEnd

Function StartProgram
  Exec '"$INSTDIR\Pavix.exe"'
FunctionEnd

; The running program holds Pavix.exe open. After the update hand-over it ends by itself within
; seconds; an interactive setup asks the user to close it.
!macro WaitForProgram un
Function ${un}WaitForProgram
  IfFileExists "$INSTDIR\Pavix.exe" 0 free
  StrCpy $R9 0
  again:
    ClearErrors
    FileOpen $R8 "$INSTDIR\Pavix.exe" a
    IfErrors busy
    FileClose $R8
    Goto free
  busy:
    IntOp $R9 $R9 + 1
    IfSilent 0 ask
    IntCmp $R9 120 gone 0 gone
    Sleep 500
    Goto again
  ask:
    MessageBox MB_RETRYCANCEL|MB_ICONEXCLAMATION|MB_RTLREADING|MB_RIGHT "البرنامج ما زال يعمل. أغلق نافذته ثم اضغط «إعادة المحاولة»." IDRETRY again
  gone:
    Abort
  free:
FunctionEnd
!macroend
!insertmacro WaitForProgram ""
!insertmacro WaitForProgram "un."

; The version kept as the way back: the newest one that has shown its window, else the one
; that was current, else the one kept before. Never the version being installed.
!macro KeepCandidate value
  ${If} $Keep == ""
  ${AndIf} ${value} != ""
  ${AndIf} ${value} != "${VERSION}"
  ${AndIf} ${FileExists} "$INSTDIR\versions\${value}\main.js"
    StrCpy $Keep ${value}
  ${EndIf}
!macroend

Function KeepPrevious
  StrCpy $Keep ""
  ReadINIStr $0 "$INSTDIR\launch.ini" launch good
  ReadINIStr $1 "$INSTDIR\launch.ini" install current
  ReadINIStr $2 "$INSTDIR\launch.ini" install previous
  !insertmacro KeepCandidate $0
  !insertmacro KeepCandidate $1
  !insertmacro KeepCandidate $2
  FindFirst $3 $4 "$INSTDIR\versions\*"
  ${DoWhile} $4 != ""
    ${If} $4 != "."
    ${AndIf} $4 != ".."
    ${AndIf} $4 != "${VERSION}"
    ${AndIf} $4 != $Keep
      RMDir /r "$INSTDIR\versions\$4"
    ${EndIf}
    FindNext $3 $4
  ${Loop}
  FindClose $3
FunctionEnd

Section
  Call WaitForProgram
  ; The new version goes into a folder of its own; the folder of a reinstalled version is replaced whole.
  RMDir /r "$INSTDIR\versions\${VERSION}"
  SetOutPath "$INSTDIR\versions\${VERSION}"
  !include "${STAGE}\files.nsh"
  SetOutPath "$INSTDIR"
  File "${STAGE}\Pavix.exe"
  File "${STAGE}\launcher.js"
  File "${STAGE}\Pavix.ico"
  ; Earlier setups kept Node's licence there; the notices file of each version holds it now.
  RMDir /r "$INSTDIR\licenses"
  Call KeepPrevious
  ; Written last: until here the launcher goes on starting what was there before.
  WriteINIStr "$INSTDIR\launch.ini" install previous $Keep
  WriteINIStr "$INSTDIR\launch.ini" install current "${VERSION}"
  WriteINIStr "$INSTDIR\launch.ini" launch version ""
  WriteUninstaller "$INSTDIR\uninstall.exe"

  WriteRegStr HKCU "${UNINSTALL_KEY}" "DisplayName" "${NAME_AR}"
  WriteRegStr HKCU "${UNINSTALL_KEY}" "DisplayIcon" "$INSTDIR\Pavix.ico"
  WriteRegStr HKCU "${UNINSTALL_KEY}" "DisplayVersion" "${VERSION}"
  WriteRegStr HKCU "${UNINSTALL_KEY}" "Publisher" "${PUBLISHER}"
  WriteRegStr HKCU "${UNINSTALL_KEY}" "InstallLocation" "$INSTDIR"
  WriteRegStr HKCU "${UNINSTALL_KEY}" "UninstallString" '"$INSTDIR\uninstall.exe"'
  WriteRegStr HKCU "${UNINSTALL_KEY}" "QuietUninstallString" '"$INSTDIR\uninstall.exe" /S'
  WriteRegDWORD HKCU "${UNINSTALL_KEY}" "EstimatedSize" ${SIZE_KB}
  WriteRegDWORD HKCU "${UNINSTALL_KEY}" "NoModify" 1
  WriteRegDWORD HKCU "${UNINSTALL_KEY}" "NoRepair" 1

  ${If} $Update == 1
    ; The shortcuts point at Pavix.exe, which stays where it is: an update leaves them as the user has them.
    Call StartProgram
  ${Else}
    CreateShortCut "$SMPROGRAMS\${NAME_AR}.lnk" "$INSTDIR\Pavix.exe" "" "$INSTDIR\Pavix.ico" 0 SW_SHOWNORMAL "" "${PRODUCT}"
    CreateShortCut "$DESKTOP\${NAME_AR}.lnk" "$INSTDIR\Pavix.exe" "" "$INSTDIR\Pavix.ico" 0 SW_SHOWNORMAL "" "${PRODUCT}"
  ${EndIf}
SectionEnd

Function un.onInit
  SetShellVarContext current
FunctionEnd

; Removes the program and nothing else: the data folder with the database and its backups stays.
Section "Uninstall"
  Call un.WaitForProgram
  Delete "$SMPROGRAMS\${NAME_AR}.lnk"
  Delete "$DESKTOP\${NAME_AR}.lnk"
  RMDir /r "$INSTDIR\versions"
  RMDir /r "$INSTDIR\licenses"
  Delete "$INSTDIR\Pavix.exe"
  Delete "$INSTDIR\launcher.js"
  Delete "$INSTDIR\Pavix.ico"
  Delete "$INSTDIR\launch.ini"
  Delete "$INSTDIR\launch.ini.tmp"
  Delete "$INSTDIR\uninstall.exe"
  RMDir "$INSTDIR"
  DeleteRegKey HKCU "${UNINSTALL_KEY}"
SectionEnd
